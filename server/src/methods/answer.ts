/** What a web method answers: a JSON value, a plain text or an XML document. */
export type Answer =
  { kind: 'json'; value: unknown; status?: number } | { kind: 'text'; value: string; status?: number } | { kind: 'xml'; value: string };

export const json = (value: unknown, status?: number): Answer => ({ kind: 'json', value, status });
export const text = (value: string, status?: number): Answer => ({ kind: 'text', value, status });
