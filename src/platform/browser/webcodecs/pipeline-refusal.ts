/** A failure that means "let FFmpeg do it": the browser cannot decode or encode this picture. */
export class PipelineRefusal extends Error {}
