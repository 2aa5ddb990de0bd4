/** On the web, chunks wait for the code they share; a native bundle has no chunks. */
export function loadCommonChunkFirst(): void {}
