/** A browser cannot place a call itself; the caller's "tel:" fallback hands the number to the system. */
export async function placeDirectCall(_digits: string): Promise<boolean | undefined> {
  return false;
}
