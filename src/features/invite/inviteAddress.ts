/**
 * The invite page's address: the API base address, "/invite?code=" and the user's code as a
 * query value. A frame cannot send the "locale" header, so its address carries the language too.
 */
export function inviteAddress(base: string, inviteCode: string, language: string, forFrame: boolean): string {
  const address = `${base.replace(/\/+$/, '')}/invite?code=${encodeURIComponent(inviteCode)}`;
  return forFrame ? `${address}&locale=${encodeURIComponent(language)}` : address;
}
