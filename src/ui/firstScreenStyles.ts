/*
 * Builds the style sheet as one string, filling the scheme's colours, the shared font stack and
 * the heading ink into a fixed template. It takes no arguments and reads nothing from the page, so
 * it can run where there is no DOM. Which of splash and login is seen is settled in the CSS by an
 * attribute on the root element, with no script needed to switch the two. Several rules override
 * earlier ones of equal weight, so their order in the template is part of how they work.
 */
import { generatedSchemeColours as colours } from './schemeColours.generated.ts';

/** The app's type stack: the bundled Noto Sans first. */
export const FIRST_SCREEN_FONT = '"Noto Sans", "Roboto", "Helvetica", "Arial", sans-serif';

/** The dark navy of the title bar and of the dashboard's headings and figures. */
const INK = '#18344A';

/**
 * The style sheet of the screens shown before sign-in: the splash and the login card, in plain CSS
 * with the look of the signed-in app (the scheme's colours, the 12 and 16 px corners, the pill
 * button, outlined fields). It is written into the page's head at build time, so the first bytes
 * of the page already paint the finished screen; the component library arrives with the shell.
 * The `vr-preview-` rules draw the reopened app's first frame (see ShellPreview) in the look of
 * the shell that replaces it.
 *
 * `html[data-start="session"]` is set by the page's first script when a session is stored: the
 * login is then never painted, the splash is.
 */
export function firstScreenCss(): string {
  // Focus thickens a field's border from 1 to 2 px and cuts its side padding from 14 to 13, so the
  // sum stays 15 and the text doesn't shift; that rule follows the hover rule so that focus wins.
  // The small spinner sets all four border colours, so it must make the right one transparent
  // again. Preview tiles are size containers: `cqi` is a hundredth of the tile's content width, so
  // at 140 px a value gets min(24, 21) = 21 px with a 16 px root font. `trim` removes the line
  // breaks next to the backticks.
  return `
:root{color-scheme:light}
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;background:${colours.surface};color:${colours.onSurface};font-family:${FIRST_SCREEN_FONT};-webkit-text-size-adjust:100%}
.vr-column-outer{min-height:100dvh;background:${colours.surface};display:flex;justify-content:center}
.vr-column{position:relative;width:100%;max-width:480px;height:100dvh;overflow:hidden;background:${colours.surface}}
.vr-splash{position:fixed;inset:0;z-index:2000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;background:${colours.surface}}
.vr-column .vr-splash{position:absolute}
.vr-splash-logo{width:112px;height:112px}
#boot-splash{display:none}
html[data-start="session"] #boot-splash{display:block}
html[data-start="session"] .vr-login{display:none}
.vr-spinner{display:inline-block;width:40px;height:40px;border-radius:50%;border:3.6px solid ${colours.primary};border-right-color:transparent;animation:vr-spin 1s linear infinite}
.vr-spinner-small{width:18px;height:18px;border-width:2px;border-color:currentColor;border-right-color:transparent}
@keyframes vr-spin{to{transform:rotate(360deg)}}
.vr-login{height:100dvh;overflow-y:auto;display:flex;justify-content:center;align-items:flex-start;background:${colours.surface};padding:calc(24px + env(safe-area-inset-top)) calc(16px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(16px + env(safe-area-inset-left))}
.vr-card{width:100%;max-width:480px;margin:auto 0;flex-shrink:0;padding:24px;border-radius:16px;background:${colours.card};border:1px solid ${colours.outlineVariant}}
.vr-form{display:flex;flex-direction:column;gap:16px;margin:0}
.vr-logo{width:96px;height:96px;align-self:center}
.vr-title{margin:0;font-size:1.5rem;line-height:1.334;font-weight:800;text-align:center}
.vr-field{display:flex;align-items:center;min-height:56px;border:1px solid ${colours.outline};border-radius:12px;background:${colours.card};padding:0 14px}
.vr-field:hover{border-color:${colours.onSurface}}
.vr-field:focus-within{border:2px solid ${colours.primary};padding:0 13px}
.vr-field-main{position:relative;flex:1;min-width:0;display:flex;flex-direction:column;padding:6px 0 4px}
.vr-field-label{color:${colours.onSurfaceVariant};font-size:.75rem;line-height:1.25;overflow-wrap:anywhere}
.vr-field:focus-within .vr-field-label{color:${colours.primary}}
.vr-field-icon{flex-shrink:0;width:28px;display:flex;justify-content:center;margin-right:12px;color:${colours.onSurfaceVariant}}
.vr-field-icon svg{width:24px;height:24px;fill:currentColor}
.vr-field-icon img{width:28px;height:28px}
.vr-input{width:100%;min-width:0;height:26px;border:0;outline:0;padding:0;background:transparent;color:${colours.onSurface};font:inherit;font-size:1rem}
.vr-select{width:100%;min-width:0;height:26px;border:0;outline:0;padding:0;margin:0;background:transparent;color:${colours.onSurface};font:inherit;font-size:1rem;appearance:none;-webkit-appearance:none}
.vr-select-arrow{flex-shrink:0;pointer-events:none;width:24px;height:24px;fill:${colours.onSurfaceVariant}}
.vr-field-disabled{opacity:.6}
.vr-eye{flex-shrink:0;width:48px;height:48px;margin-right:-12px;border:0;border-radius:50%;background:transparent;color:${colours.onSurfaceVariant};display:flex;align-items:center;justify-content:center;cursor:pointer}
.vr-eye:hover{background:rgba(0,0,0,.04)}
.vr-eye:focus-visible{outline:2px solid ${colours.primary}}
.vr-eye svg{width:24px;height:24px;fill:currentColor}
.vr-error{margin:0;color:${colours.error};font-size:1rem;line-height:1.5}
.vr-button{display:inline-flex;align-items:center;justify-content:center;gap:8px;min-height:48px;padding:8px 22px;border:0;border-radius:24px;background:${colours.primary};color:${colours.onPrimary};font:inherit;font-size:.9375rem;font-weight:600;letter-spacing:.02857em;cursor:pointer;box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}
.vr-button:focus-visible{outline:2px solid ${colours.onSurface};outline-offset:2px}
.vr-button:disabled{background:rgba(0,0,0,.12);color:rgba(0,0,0,.38);box-shadow:none;cursor:default}
.vr-button svg{width:20px;height:20px;fill:currentColor}
.vr-small{margin:0;font-size:.875rem;line-height:1.43}
.vr-muted{color:${colours.onSurfaceVariant}}
.vr-quote{font-style:italic;line-height:1.4;white-space:pre-line}
.vr-bold{font-weight:700}
.vr-divider{margin:0;border:0;border-top:1px solid ${colours.outlineVariant}}
.vr-toast{position:fixed;left:8px;right:8px;bottom:calc(8px + env(safe-area-inset-bottom));z-index:1400;display:flex;justify-content:center;pointer-events:none}
.vr-toast span{max-width:464px;width:100%;padding:14px 16px;border-radius:4px;background:#323232;color:#fff;font-size:.875rem;line-height:1.43;box-shadow:0 3px 5px -1px rgba(0,0,0,.2),0 6px 10px 0 rgba(0,0,0,.14)}
.vr-preview-title{flex:1;margin:0;font-size:20px;font-weight:900;line-height:1.5;color:#fff;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.vr-preview-banner{position:relative;display:inline-flex;align-items:center;justify-content:flex-start;gap:8px;width:100%;min-height:48px;margin:0;padding:8px 16px;border:0;border-radius:0;outline:0;text-align:start;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;appearance:none}
.vr-preview-banner-text{flex:1;min-width:0}
.vr-preview-icon{display:inline-block;flex-shrink:0;width:1em;height:1em;fill:currentColor;user-select:none}
.vr-preview-body2{margin:0;font-family:${FIRST_SCREEN_FONT};font-size:.875rem;line-height:1.43}
.vr-preview-strong{font-weight:600}
.vr-preview-count{font-weight:800;font-size:14px}
.vr-preview-scroll{position:relative;height:100%;overflow-y:auto;overscroll-behavior-y:contain}
.vr-preview-page{padding:16px 16px 112px}
.vr-preview-heading{display:flex;align-items:center;gap:8px}
.vr-preview-h1{flex:1;min-width:0;margin:0;font-size:1.5rem;font-weight:900;line-height:1.334;color:${INK};overflow-wrap:anywhere}
.vr-preview-icon-button{position:relative;display:inline-flex;flex:0 0 auto;align-items:center;justify-content:center;width:48px;height:48px;min-width:48px;min-height:48px;margin:0;padding:8px;border:0;border-radius:50%;outline:0;background:transparent;color:rgba(0,0,0,.54);font-size:24px;text-align:center;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;appearance:none}
.vr-preview-icon-button svg{color:${INK}}
.vr-preview-tiles{margin-top:12px;display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:12px}
.vr-preview-tile{display:grid;grid-template-columns:auto minmax(0,1fr);grid-template-areas:"picture value" "label label";align-items:center;column-gap:10px;row-gap:6px;min-width:0;min-height:96px;padding:12px;overflow:hidden;border:1px solid ${colours.outlineVariant};border-left-width:5px;border-radius:16px;background:${colours.card};color:${colours.onSurface};container-type:inline-size}
.vr-preview-picture{grid-area:picture;display:grid;place-items:center;width:44px;height:44px;border-radius:13px;color:${INK}}
.vr-preview-picture img{width:34px;height:34px;object-fit:contain}
.vr-preview-picture svg{font-size:29px}
.vr-preview-value{grid-area:value;min-width:0;margin:0;font-size:min(1.5rem,15cqi);font-weight:900;line-height:1.2;color:${INK};white-space:nowrap}
.vr-preview-value-long{font-size:min(1.25rem,12cqi)}
.vr-preview-label{grid-area:label;margin:0;font-size:min(.875rem,9.5cqi);line-height:1.25;color:${colours.onSurfaceVariant}}
.vr-visually-hidden{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
`.trim();
}
