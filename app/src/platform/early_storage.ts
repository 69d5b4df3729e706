// Phones open their documents directory when first used (browsers: early_storage.web.ts).
export function startStorageRoot(): void {}
