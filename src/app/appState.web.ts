/** In the browser the query cache listens to the page's own online, offline and visibility events. */
export function connectAppState(): void {}
