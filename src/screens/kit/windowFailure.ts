// Set once the window's error screen has replaced the screens: what they do as they are taken down is then
// not the user's doing (a tab's cart is not emptied because its screen went).
let stopped = false;

export function markScreensStopped(): void {
  stopped = true;
}

export function screensStopped(): boolean {
  return stopped;
}
