/** What the update check's reply means: an offer only when `status` is "1", as text or number. */
export interface UpdateOffer {
  url: string;
  note: string;
}

export function updateOffer(body: unknown): UpdateOffer | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { status, url, note } = body as { status?: unknown; url?: unknown; note?: unknown };
  if (String(status) !== '1') return undefined;
  return { url: typeof url === 'string' ? url : '', note: typeof note === 'string' ? note : '' };
}
