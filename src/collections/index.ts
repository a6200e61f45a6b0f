// The stores are constructed by start-up in its fixed order; nothing more to publish here.
export function install(): void {}
