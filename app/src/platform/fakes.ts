// Loaded only by the e2e build: every module in ./fakes/ installs its fake into its port on import.
const modules = import.meta.glob('./fakes/*.ts', { eager: true });

export const installedFakes: string[] = Object.keys(modules);
