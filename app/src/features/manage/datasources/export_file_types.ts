export interface ExportFileRequest {
  url: string;
  token: string;
  fileName: string;
  /** The file's type; a CSV spreadsheet unless said. */
  mimeType?: string;
}

// The answer's refusal, read from the JSON body the back end sends with a 4xx.
export function refusalOf(text: string, fallback: string): string {
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    for (const value of Object.values(body)) {
      if (typeof value === 'string') return value;
      if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
    }
  } catch {
    // Not JSON: the fallback says it.
  }
  return fallback;
}
