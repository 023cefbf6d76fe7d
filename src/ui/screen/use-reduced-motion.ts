import useMediaQuery from "@mui/material/useMediaQuery";

/** True while the system asks for animations to be turned off. */
export function useReducedMotion(): boolean {
  return useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
}
