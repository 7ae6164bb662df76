import { Endpoints } from "../src/bridge/endpoints.ts";
import { isObject, type JsonValue, parseJson } from "../src/json/json.ts";

/**
 * Series names the host has seen in the catalogue and media answers it carried, so that
 * a media page opened with only a series id still gets its name in the title bar.
 */
export class SeriesNames {
  private readonly names = new Map<string, string>();

  learn(path: string, answer: string): void {
    const bare = path.split("?")[0] ?? "";
    if (bare !== Endpoints.series && !bare.startsWith(Endpoints.seriesMedia)) return;
    const body = parseJson(answer);
    if (isObject(body)) this.walk(body.payload ?? null, 0);
  }

  nameOf(id: unknown): string | undefined {
    return typeof id === "string" || typeof id === "number" ? this.names.get(String(id)) : undefined;
  }

  private walk(value: JsonValue, depth: number): void {
    if (value === null || typeof value !== "object" || depth > 6) return;
    if (Array.isArray(value)) {
      for (const item of value) this.walk(item, depth + 1);
      return;
    }
    const { id, vehicleName, vehicleSeries } = value;
    if (
      (typeof id === "string" || typeof id === "number") &&
      typeof vehicleName === "string" &&
      vehicleName
    ) {
      // List entries carry the make and series apart; the media answer has them joined.
      const series = typeof vehicleSeries === "string" ? vehicleSeries : "";
      const name = series && !vehicleName.includes(series) ? `${vehicleName} ${series}` : vehicleName;
      this.names.set(String(id), name);
    }
    for (const item of Object.values(value)) this.walk(item, depth + 1);
  }
}
