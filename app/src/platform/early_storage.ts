// Phones open their documents directory when first used, and read nothing ahead (browsers:
// early_storage.web.ts).
export function startStorageRoot(): void {}

export function startEarlyReads(_paths: readonly (readonly string[])[]): void {}
