// The one-way digest that stands in for a PIN wherever one is sent or compared: SHA-256 of the UTF-8 text,
// as lowercase hexadecimal.
export async function pinHash(pin: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pin));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
