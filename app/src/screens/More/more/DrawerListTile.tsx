import { Glyph } from './Glyph';

/**
 * A plain menu row: the icon at the start and the text in the medium title style, on the screen background.
 * It has no tap handling of its own; the caller wraps it in whatever the row does.
 */
export function DrawerListTile({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="drawer-list-tile">
      <Glyph icon={icon} className="more-row-icon" />
      <span className="drawer-list-tile-text">{text}</span>
    </div>
  );
}
