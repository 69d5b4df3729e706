// When the app registers its root component. Phones look it up as soon as the bundle has run,
// so it is registered at once (browsers: first_draw.web.ts).
export function whenReadyToDraw(_ready: Promise<unknown>, draw: () => void): void {
  draw();
}
