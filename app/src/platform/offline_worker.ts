// Android and iOS carry their bundle and assets in the app: nothing to install.
export function installOfflineWorker(): void {}
