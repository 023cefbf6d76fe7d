/**
 * The system's light or dark setting as the browser reports it (`prefers-color-scheme`): handed to
 * `onChange` now and on every change; returns the function that stops listening.
 */
export function watchSystemTheme(onChange: (mode: "light" | "dark") => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia("(prefers-color-scheme: dark)");
  const tell = () => onChange(query.matches ? "dark" : "light");
  tell();
  query.addEventListener("change", tell);
  return () => query.removeEventListener("change", tell);
}
