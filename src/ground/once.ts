// Code fetched with its first use: one fetch shared by every caller; a failed fetch (the network was down) is
// forgotten, so the next use fetches again instead of keeping the failure until a restart.
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => (pending ??= load().catch((e: unknown) => { pending = null; throw e }))
}
