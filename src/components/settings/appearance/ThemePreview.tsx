/*
 * Builds a decorative miniature out of empty elements whose look comes entirely from the style
 * sheet. The `data-theme` attribute selects the palette, so no colours are passed in or computed
 * here.
 */
import { previewThemeAttribute } from './themeCatalog';

export interface ThemePreviewProps {
  /**
   * A plain string, so an id without a preview rule is accepted too; it is still written to the
   * attribute and the default colours apply.
   */
  themeId: string;
  /**
   * An upper limit, not a fixed size: the miniature can shrink with its container.
   */
  width?: number;
  /**
   * Used only for the proportions. At 300 by 170, a box squeezed to 150 pixels wide aims for a
   * height of 85.
   */
  height?: number;
}

/**
 * A miniature of the application in one theme's colours. It carries its own theme attribute, so
 * it shows that theme whatever theme the page is in.
 */
export function ThemePreview({ themeId, width = 300, height = 170 }: ThemePreviewProps) {
  // React leaves out an attribute whose value is undefined, which is how "system" ends up with no
  // `data-theme`. The miniature is hidden from assistive technology because it holds no text, and
  // the card around it already carries the theme's name.
  return (
    <div
      className="theme-preview-scope theme-preview"
      data-theme={previewThemeAttribute(themeId)}
      title={`Preview: ${themeId}`}
      style={{ maxWidth: width, aspectRatio: `${width} / ${height}` }}
      aria-hidden="true"
    >
      <div className="theme-preview__titlebar">
        <span className="theme-preview__logo" />
        <span className="theme-preview__title" />
        <span className="theme-preview__status" />
      </div>
      <div className="theme-preview__rail">
        <span className="theme-preview__group theme-preview__group--active" />
        <span className="theme-preview__group" />
        <span className="theme-preview__group" />
        <span className="theme-preview__group" />
      </div>
      <div className="theme-preview__channels">
        <span className="theme-preview__channel" />
        <span className="theme-preview__channel theme-preview__channel--selected" />
        <span className="theme-preview__channel" />
        <span className="theme-preview__channel" />
      </div>
      <div className="theme-preview__messages">
        <span className="theme-preview__bubble" />
        <span className="theme-preview__bubble" />
        <span className="theme-preview__bubble" />
      </div>
      <div className="theme-preview__composer">
        <span className="theme-preview__round" />
        <span className="theme-preview__input" />
        <span className="theme-preview__send" />
      </div>
    </div>
  );
}

export default ThemePreview;
