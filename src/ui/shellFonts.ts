/** The weights the signed-in screens write in; the login uses the first three. */
const SHELL_WEIGHTS = [400, 500, 700, 900] as const;
/** Latin digits and Uzbek, Kazakh and Tajik letters: the subsets a dashboard of any language shows. */
const SAMPLE = '0Aаўқғҳңүөәҷӣ';

/**
 * Starts loading the app's font faces for the signed-in screens, so that their first layout finds
 * them ready instead of laying out with a stand-in and again when each face arrives. A face that
 * fails to load leaves the stand-in, as the page would anyway.
 */
export function preloadShellFonts(fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts): void {
  if (!fonts) return;
  for (const weight of SHELL_WEIGHTS) void fonts.load(`${weight} 16px "Noto Sans"`, SAMPLE).catch(() => undefined);
}
