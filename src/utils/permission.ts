// Permission explanations shown while the system asks for a permission.
// Stand-in: the listener arrives with the permission texts.
export function createRequestPermissionListener(): void {}

export function stopRequestPermissionListener(): void {}
