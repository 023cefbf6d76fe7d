import { ProjectMaterial } from "./project-material";
import { LineOrder } from "./status-line";
import { VideoJob } from "./video-job";

/**
 * The project's material and its final video's job, made together: each reads the other's state (the
 * job the material's status line and sentences, the material the job's status line) and changes only
 * its own, and one `LineOrder` tells whose status-line move came last.
 */
export function projectParts(): { readonly project: ProjectMaterial; readonly job: VideoJob } {
  const order = new LineOrder();
  let job: VideoJob | undefined;
  const project = new ProjectMaterial(order, () => job?.line);
  job = new VideoJob(order, () => project.snapshot);
  return { project, job };
}
