// The toolkit for code that runs before it is needed (the first screen's toasts and questions, the
// idle prefetch): loaded once, on first call.
export const loadToolkit = () => import('./toolkit');
