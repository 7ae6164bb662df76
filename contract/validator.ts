/**
 * Checks values against the contract's schemas. For tools and tests only: the validator
 * is compiled per schema on first use, which a service start should not pay for.
 */
import { Ajv2020, type ErrorObject, type ValidateFunction } from "ajv/dist/2020.js";
import type { EndpointName } from "../src/bridge/endpoints.ts";
import { answerSchema, CONTRACT, REFUSAL_ENVELOPE, type Schema } from "./schemas.ts";

const ajv = new Ajv2020({ allErrors: true, strict: true, allowUnionTypes: true });
const compiled = new Map<Schema, ValidateFunction>();

function compile(schema: Schema): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

function describe(error: ErrorObject): string {
  const path = error.instancePath.slice(1).replaceAll("/", ".") || "(answer)";
  const extra =
    error.keyword === "required"
      ? ""
      : error.keyword === "const" || error.keyword === "enum"
        ? ` (${JSON.stringify(error.params.allowedValue ?? error.params.allowedValues)})`
        : "";
  return `${path}: ${error.message ?? error.keyword}${extra}`;
}

/** Every place where `value` breaks `schema`, one line each; empty when it conforms. */
export function problems(schema: Schema, value: unknown): string[] {
  const validate = compile(schema);
  if (validate(value)) return [];
  // "anyOf" repeats each branch's complaint; one line per place is enough.
  return [...new Set((validate.errors ?? []).map(describe))];
}

const answers = new Map<EndpointName, Schema>();

/** The problems of a success answer (the whole envelope) of `endpoint`. */
export function answerProblems(endpoint: EndpointName, value: unknown): string[] {
  let schema = answers.get(endpoint);
  if (!schema) {
    schema = answerSchema(CONTRACT[endpoint].payload);
    answers.set(endpoint, schema);
  }
  return problems(schema, value);
}

export function refusalProblems(value: unknown): string[] {
  return problems(REFUSAL_ENVELOPE, value);
}
