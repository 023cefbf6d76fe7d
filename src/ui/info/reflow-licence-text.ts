/**
 * Licence files are wrapped at about 80 columns; on a phone those hard breaks cut lines in odd places.
 * This joins the lines of each paragraph, keeping blank lines, indented lines and list items as they are.
 */
export function reflowLicenceText(text: string): string {
  return text.replace(/\r\n/g, "\n").replace(/([^\n])\n(?!\n|\s|\d+[.)]\s|[-*•]\s|\([a-z0-9]+\)\s)/g, "$1 ");
}
