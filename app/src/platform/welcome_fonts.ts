// Phones load their fonts from the app's own files (browsers: welcome_fonts.web.ts).
export const WELCOME_FAMILIES = ['Inter-Light', 'Inter-Bold'] as const;

export function startWelcomeFonts(): void {}

export function welcomeFontsDeclared(): Promise<void> {
  return Promise.resolve();
}

export function welcomeFontsPending(): boolean {
  return false;
}
