import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Where the browser tests put their screenshots, which are for looking at, not compared: outside the
 * checkout, so that a test run leaves the tree as it found it. LUMAVOX_SCREENSHOTS chooses another folder.
 */
export const screenshotFolder = process.env.LUMAVOX_SCREENSHOTS ?? join(tmpdir(), "lumavox-screenshots");
