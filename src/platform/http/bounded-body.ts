/** The first byte of a `Content-Range: bytes a-b/n` answer, or null when it names none. */
export function contentRangeStart(header: string | null): number | null {
  const match = header ? /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/i.exec(header.trim()) : null;
  return match?.[1] !== undefined ? Number(match[1]) : null;
}

/** The first `limit` bytes of the body; the rest is not waited for, and its transfer is stopped. */
export async function readAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return new Uint8Array(await response.arrayBuffer()).slice(0, limit);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let filled = 0;
  try {
    while (filled < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = value.subarray(0, Math.min(value.length, limit - filled));
      parts.push(take);
      filled += take.length;
    }
  } finally {
    if (filled >= limit) void reader.cancel().catch(() => undefined);
  }
  return concatBytes(parts);
}

/** The parts one after another, in a new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
