// Publishes this subsystem's managers and functions on the window (called once from main.ts).
export function install(): void {}
