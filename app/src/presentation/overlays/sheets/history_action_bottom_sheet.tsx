/*
 * Provides the panel shared by the chat sheets and, built on it, the sheet offering rename and
 * delete for a conversation. The action sheet holds no state and does not touch the conversation:
 * it calls the callbacks its opener passes in. Both rows follow the same order, close first and
 * action second.
 */
import type { ReactNode } from 'react';
import { SvgIcon } from '../../components/svg_icon';
import { useLayout } from '../../../core/layout/layout_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';

/** The panel of the chat sheets: a grab handle, the title and the content. */
export function SheetPanel({ title, children }: { title: string; children: ReactNode }) {
  // The corner radii and the handle's height are fixed pixels, while paddings, gaps and the
  // handle's width follow the layout scale. The rename sheet uses this panel too, so a change here
  // shows in both.
  const layout = useLayout();
  return (
    <div
      style={{
        padding: `${layout.h(12)}px ${layout.w(20)}px ${layout.h(28)}px`,
        background: AppColors.surface,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: layout.h(18),
      }}
    >
      <div
        aria-hidden
        style={{ alignSelf: 'center', width: layout.w(42), height: 4, borderRadius: 2, background: AppColors.inactive }}
      />
      <h2 style={{ margin: 0, textAlign: 'center', ...AppTextStyles.mediumStyle(layout.sp(16)) }}>{title}</h2>
      {children}
    </div>
  );
}

/**
 * A full-width button whose visible text is also its accessible name. The colour goes to the icon
 * alone; the text takes its style from regularStyle, spread last so that it wins over earlier keys
 * of the same name.
 */
function ActionRow({ icon, text, color, onTap }: { icon: string; text: string; color: string; onTap: () => void }) {
  const layout = useLayout();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: layout.w(14),
        width: '100%',
        padding: `${layout.h(14)}px ${layout.w(16)}px`,
        background: 'rgba(255,255,255,0.04)',
        border: `1px solid rgba(132,143,164,0.35)`,
        borderRadius: layout.r(14),
        cursor: 'pointer',
        textAlign: 'left',
        ...AppTextStyles.regularStyle(layout.sp(15)),
      }}
    >
      <SvgIcon src={icon} size={layout.w(20)} color={color} />
      {text}
    </button>
  );
}

/** "Rename Chat" and "Delete Chat" for one saved conversation; each closes the sheet, then runs its action. */
export function HistoryActionBottomSheet({
  onDelete,
  onRename,
  close,
}: {
  /**
   * Neither callback receives the conversation, so the opener has to bind it before passing them
   * in.
   */
  onDelete: () => void;
  onRename: () => void;
  close: (r?: unknown) => void;
}) {
  const layout = useLayout();
  return (
    <SheetPanel title="Choose Action to Perform">
      <div style={{ display: 'flex', flexDirection: 'column', gap: layout.h(12) }}>
        <ActionRow
          icon="assets/images/icons/edit_icon.svg"
          text="Rename Chat"
          color={AppColors.accent}
          onTap={() => {
            // Close is called before the action, so anything onRename opens comes after this sheet
            // was told to go.
            close();
            onRename();
          }}
        />
        <ActionRow
          icon="assets/images/icons/delete_icon.svg"
          text="Delete Chat"
          color="#E5484D"
          onTap={() => {
            // The same order as for renaming. The row only reports the choice; any confirmation or
            // request belongs to onDelete.
            close();
            onDelete();
          }}
        />
      </div>
    </SheetPanel>
  );
}
