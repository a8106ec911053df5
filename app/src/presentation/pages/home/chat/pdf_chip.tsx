/*
 * Lays out an icon, a file name with a caption, and an optional trailing element in one inline
 * box, used for a sent PDF and for one waiting in the input.
 */
import type { ReactNode } from 'react';
import { useLayout } from '../../../../core/layout/layout_context';
import { AppColors } from '../../../../core/utils/app_colors';
import { AppTextStyles } from '../../../../core/utils/app_text_styles';
import { SvgIcon } from '../../../components/svg_icon';

/** A PDF's icon, its name on one line and the caption "PDF"; `trailing` holds the input's close button. */
export function PdfChip({
  fileName,
  trailing,
  maxWidth,
}: {
  fileName: string;
  trailing?: ReactNode;
  maxWidth?: number;
}) {
  const layout = useLayout();
  // minWidth: 0 on the box and on the text column lets them shrink below the name's full width.
  // Without it a flex item keeps its content's width, and a long name would push `trailing` out
  // instead of ending in an ellipsis. With no `maxWidth` the box may fill its parent.
  return (
    <div
      className="pdf-chip"
      data-testid="pdf-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: layout.w(8),
        padding: `${layout.h(6)}px ${layout.w(10)}px`,
        borderRadius: layout.r(12),
        background: 'rgba(0, 0, 0, 0.35)',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        maxWidth: maxWidth ?? '100%',
        minWidth: 0,
      }}
    >
      <SvgIcon src="assets/images/icons/pdf_icon.svg" size={layout.w(30)} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            ...AppTextStyles.mediumStyle(layout.sp(13)),
          }}
        >
          {fileName}
        </span>
        <span style={AppTextStyles.regularStyle(layout.sp(11), AppColors.hint)}>PDF</span>
      </div>
      {trailing}
    </div>
  );
}
