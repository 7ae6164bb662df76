/**
 * The OpenAPI 3.1 document of the sales back end, made from the contract. Run as a script
 * it writes the committed copy, contract/openapi.json:
 *
 *   npm run contract:write
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MOBILE_PATTERN } from "../src/format/phone.ts";
import { financeCasesText } from "./financeCases.ts";
import { FINANCE_RULES } from "./financeRules.ts";
import {
  answerSchema,
  CONTRACT,
  ENDPOINT_NAMES,
  GENERAL_RULES,
  REFUSAL_CODES,
  REFUSAL_ENVELOPE,
  type Schema,
} from "./schemas.ts";

/**
 * The pattern is inserted live, but the list of number blocks after it is written by hand, so a
 * change to MOBILE_PATTERN needs this sentence changed with it.
 */
const MOBILE_RULE = `Mobile numbers: the order form, the service and every "phoneNo" of this contract take the same eleven digits, ${MOBILE_PATTERN}: 1740 then 0 to 5 (the satellite block), or 13x, 145, 147, 149, 150 to 153, 155 to 159, 162, 165 to 167, 170 to 173, 175 to 178, 18x, 190 to 193 or 195 to 199, then the remaining digits. A number the form takes is never refused for its form.`;

/**
 * Gives the path id first, then a get's form keys as query parameters. A post's form is left out
 * here because operation() puts it in the request body, so placeOrder yields an empty list.
 */
function parameters(name: (typeof ENDPOINT_NAMES)[number]): Schema[] {
  const c = CONTRACT[name];
  const out: Schema[] = [];
  if (c.id) {
    // OpenAPI demands required: true for a path parameter, and the name must equal the placeholder
    // in the contract's path, "{id}".
    out.push({
      name: c.id.name,
      in: "path",
      required: true,
      description: `${c.id.description}, percent-encoded as one path segment`,
      schema: { type: "string", minLength: 1 },
    });
  }
  if (c.method === "get" && c.form) {
    const props = c.form.properties as Record<string, Schema>;
    // A form without a required list makes each of its parameters optional. For vehicleSale the
    // list names vehicleSeriesId, so that one comes out as required; the beginIndex of orders does
    // not.
    const required = (c.form.required as string[] | undefined) ?? [];
    for (const [key, schema] of Object.entries(props)) {
      out.push({ name: key, in: "query", required: required.includes(key), schema });
    }
  }
  return out;
}

function operation(name: (typeof ENDPOINT_NAMES)[number]): Schema {
  const c = CONTRACT[name];
  // The contract keeps bare payloads, so each example is wrapped in the success envelope here: {
  // orderId: 1024 } becomes { code: 0, payload: { orderId: 1024 } }.
  const examples = Object.fromEntries(
    Object.entries(c.examples).map(([k, payload]) => [k, { value: { code: 0, payload } }]),
  );
  const responses: Schema = {
    "200": {
      description: "success (refusals come with their own status)",
      content: { "application/json": { schema: answerSchema(c.payload), examples } },
    },
  };
  for (const code of c.refusals) {
    // The description comes from REFUSAL_CODES, so a code listed by an endpoint must have an entry
    // there. The body schema is a reference to the one Refusal component that openApiDocument()
    // defines; the two names must match.
    responses[String(code)] = {
      description: REFUSAL_CODES[code],
      content: { "application/json": { schema: { $ref: "#/components/schemas/Refusal" } } },
    };
  }
  return {
    operationId: name,
    summary: c.summary,
    ...(c.rules ? { description: c.rules } : {}),
    // An empty list says outright that the public endpoints take no token.
    security: c.signedIn ? [{ bearer: [] }] : [],
    parameters: parameters(name),
    ...(c.method === "post" && c.form
      ? { requestBody: { required: true, content: { "application/json": { schema: c.form } } } }
      : {}),
    responses,
  };
}

export function openApiDocument(): Schema {
  const paths: Record<string, Schema> = {};
  for (const name of ENDPOINT_NAMES) {
    const c = CONTRACT[name];
    // Spreading the entry already there keeps another method of the same path; a plain assignment
    // would drop it. On a path's first visit the spread of undefined adds nothing.
    paths[c.path] = { ...paths[c.path], [c.method]: operation(name) };
  }
  // Integer-like keys enumerate in ascending order, so the list runs from 400 to 500 however the
  // table is arranged.
  const codes = Object.entries(REFUSAL_CODES)
    .map(([code, meaning]) => `- ${code}: ${meaning}`)
    .join("\n");
  return {
    openapi: "3.1.0",
    jsonSchemaDialect: "https://json-schema.org/draft/2020-12/schema",
    info: {
      title: "Car-sales back end",
      version: "1",
      license: { name: "Proprietary", identifier: "LicenseRef-Proprietary" },
      description: `The endpoints the car-sales module reaches through its host.\n\n${GENERAL_RULES.map((r) => `- ${r}`).join("\n")}\n\n${MOBILE_RULE}\n\n${FINANCE_RULES}\n\nRefusal codes:\n${codes}\n\nAnswers may carry keys beyond those listed; the listed ones are what the module reads.`,
    },
    servers: [
      {
        url: "http://127.0.0.1:8080",
        description:
          "the demo service as `npm start` runs it; an integrator's back end serves the same paths at its own address",
      },
    ],
    paths,
    components: {
      schemas: { Refusal: REFUSAL_ENVELOPE },
      securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
    },
  };
}

/** The document's text as committed: two-space JSON with a final newline. */
export function openApiText(): string {
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}

// True only when this module is the script being run, so importing openApiDocument() or
// openApiText() writes no files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // npm runs scripts in the package's folder.
  writeFileSync("contract/openapi.json", openApiText());
  // Both paths are relative to the working directory, and both files are rewritten in the same
  // run, so the finance cases stay in step with the document.
  writeFileSync("contract/finance-cases.json", financeCasesText());
  console.log("wrote contract/openapi.json and contract/finance-cases.json");
}
