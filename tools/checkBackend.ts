/**
 * Checks a sales back end against the module's contract over HTTP: answers against their
 * schemas, refusals of bad input, who may read what, the verification-code lifecycle and
 * the back end's pricing of orders. One line per point, with a curl command that repeats a
 * failure. Exit status 1 when a point fails that the expectations file does not list.
 *
 *   npm run check:backend -- <base URL> [--token-a T --token-b T] [--sms URL] [--expect FILE]
 *                                       [--resend-wait SECONDS] [--quick]
 *
 * --token-a, --token-b  bearer tokens of two different test users (default: the demo's
 *                       /demo/login, where the back end has it)
 * --sms                 where the texted codes can be read, as the demo's /demo/sms answers
 *                       them (default: /demo/sms of the back end, where it has it)
 * --expect              a file of point ids known to fail, one per line, "#" comments
 * --resend-wait         seconds the points that wait leave between codes (default 60)
 * --quick               skip those points, which wait a few minutes
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { eachArg } from "./args.ts";
import { BackendClient } from "./backendClient.ts";
import { type BackendCheckOptions, checkBackend, POINTS, type PointResult } from "./backendPoints.ts";

interface CliOptions extends BackendCheckOptions {
  expectFile?: string;
}

const USAGE =
  "usage: check:backend -- <base URL> [--token-a T --token-b T] [--sms URL] [--expect FILE] [--resend-wait S] [--quick]";

const HELP = `${USAGE}

Checks a sales back end against the module's contract over HTTP and prints one line per
point: ok, or FAIL with the reason and a curl command that repeats the request. Exits with
0 when every point passes, 1 when one fails, 2 when the check could not run.

  <base URL>         the back end's address; its own path, if any, comes before every endpoint
  --token-a T        bearer token of test user A, who places the check's orders
  --token-b T        bearer token of test user B, a different user (given together with
                     --token-a; without both, the demo's /demo/login signs its users in)
  --sms URL          where the texted codes are read: an envelope with a list of
                     {phoneNo, text}, newest first (default: the back end's /demo/sms, where
                     it has one); without it the points that need a code are skipped
  --expect FILE      point ids known to fail, one per line, "#" starts a comment: they print
                     as knwn and do not fail the run; a listed point that passes does
  --resend-wait S    seconds between two codes for one number in the points that wait
                     (default 60)
  --quick            skip the points that wait out the resend wait (code.wrong-per-day,
                     code.per-number)
  --help, -h         this text`;

function parseArgs(argv: string[]): CliOptions | { usage: string } {
  if (argv.includes("--help") || argv.includes("-h")) return { usage: HELP };
  let baseUrl = "";
  const options: Partial<CliOptions> = {};
  eachArg(argv, (arg, value) => {
    if (arg === "--token-a") options.tokenA = value();
    else if (arg === "--token-b") options.tokenB = value();
    else if (arg === "--sms") options.smsUrl = value();
    else if (arg === "--expect") options.expectFile = value();
    else if (arg === "--quick") options.quick = true;
    else if (arg === "--resend-wait") {
      const seconds = Number(value());
      if (!Number.isFinite(seconds) || seconds < 0) throw new Error("--resend-wait takes seconds");
      options.resendWaitMs = seconds * 1000;
    } else if (!arg.startsWith("--") && !baseUrl) baseUrl = arg;
    else throw new Error(`unexpected argument: ${arg}`);
  });
  if (!baseUrl) throw new Error(USAGE);
  if ((options.tokenA === undefined) !== (options.tokenB === undefined)) {
    throw new Error("--token-a and --token-b go together: the check needs two users");
  }
  return { ...options, baseUrl };
}

/** The ids an expectations file lists; an id that names no point is an error. */
export function readExpectations(text: string): Set<string> {
  const ids = new Set<string>();
  const known = new Set<string>(POINTS.map((p) => p.id));
  for (const line of text.split("\n")) {
    const id = line.replace(/#.*/, "").trim();
    if (id === "") continue;
    if (!known.has(id)) throw new Error(`the expectations file names no point "${id}"`);
    ids.add(id);
  }
  return ids;
}

type Verdict = "ok" | "fail" | "skip" | "known";

/** What a result counts as, given the known failures: a listed point that passes fails the run. */
function verdict(r: PointResult, expected: Set<string>): Verdict {
  const listed = expected.has(r.id);
  if (r.outcome === "skipped") return "skip";
  if (r.outcome === "passed") return listed ? "fail" : "ok";
  return listed ? "known" : "fail";
}

/** The report's lines for one result. */
export function resultLines(r: PointResult, expected: Set<string>): string[] {
  const v = verdict(r, expected);
  if (v === "ok") return [`ok   ${r.id}  ${r.title}`];
  if (v === "skip") return [`skip ${r.id}  ${r.title}: ${r.detail}`];
  if (r.outcome === "passed")
    return [`FAIL ${r.id}  ${r.title}: passes now, so take it off the expectations file`];
  const lines = [`${v === "known" ? "knwn" : "FAIL"} ${r.id}  ${r.title}: ${r.detail}`];
  if (r.curl) lines.push(`       ${r.curl}`);
  return lines;
}

/** The closing line and the exit status. */
export function summary(results: PointResult[], expected: Set<string>): { line: string; status: number } {
  const count = (v: Verdict) => results.filter((r) => verdict(r, expected) === v).length;
  const failed = count("fail");
  const extra = [
    count("skip") ? `${count("skip")} skipped` : "",
    count("known") ? `${count("known")} known` : "",
  ];
  const tail = extra.filter(Boolean).join(", ");
  return {
    line: `${count("ok")} passed, ${failed} failed${tail ? `, ${tail}` : ""}`,
    status: failed ? 1 : 0,
  };
}

/** Runs the check as the command line asks; resolves with the exit status. */
export async function main(
  argv: string[],
  print: (line: string) => void = console.log,
  extra: Partial<BackendCheckOptions> = {},
): Promise<number> {
  let options: CliOptions;
  let expected = new Set<string>();
  try {
    const parsed = parseArgs(argv);
    if ("usage" in parsed) {
      print(parsed.usage);
      return 0;
    }
    options = parsed;
    if (options.expectFile) expected = readExpectations(readFileSync(options.expectFile, "utf8"));
    new BackendClient(options.baseUrl, { a: "", b: "" });
  } catch (error) {
    print(error instanceof Error ? error.message : String(error));
    return 2;
  }
  print(`checking the sales back end at ${options.baseUrl}`);
  print(
    "reproducers leave tokens, the users' data and codes to the shell: export TOKEN_A, TOKEN_B, NAME_A, PHONE_A, ID_CARD_A, NAME_B, PHONE_B, ID_CARD_B and CODE before pasting one",
  );
  let results: PointResult[];
  try {
    results = await checkBackend({
      ...options,
      ...extra,
      log: print,
      onResult: (r) => {
        for (const line of resultLines(r, expected)) print(line);
      },
    });
  } catch (error) {
    print(`the check could not run: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const { line, status } = summary(results, expected);
  print(line);
  return status;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
