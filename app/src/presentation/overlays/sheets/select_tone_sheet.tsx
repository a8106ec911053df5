/*
 * Lets the user pick a response length and a tone, drawn as two sections of wrapping chips. The
 * lists come from the chat detail controller; a tap sends the chip's index back to it, and the
 * changed selection returns through the observers. The sheet therefore keeps no draft that could
 * be dropped. The button at the end adds the opener's own action before closing.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { HomeChatDetailController } from '../../../controllers/home_controllers/home_chat_detail_controller';
import type { ToneResponse } from '../../../model/entities/select_tone_data';
import { useLayout } from '../../../core/layout/layout_context';
import { useController } from '../../../core/navigation/route_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';

/**
 * An observer of its own, so a change to an observable choice can redraw this chip without relying
 * on the whole sheet to render again.
 */
const Chip = observer(function Chip({
  choice,
  onTap,
  children,
  testId,
}: {
  choice: ToneResponse;
  onTap: () => void;
  children: ReactNode;
  testId: string;
}) {
  const layout = useLayout();
  // One flag drives the border, fill, text colour and aria-pressed, so what is seen and what is
  // announced cannot differ.
  const selected = choice.isSelected;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: layout.w(6),
        height: layout.h(38),
        padding: `0 ${layout.w(14)}px`,
        borderRadius: layout.r(19),
        border: `1px solid ${selected ? AppColors.accent : '#3A3B3E'}`,
        background: selected ? 'rgba(23, 183, 140, 0.22)' : AppColors.surface,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        flexShrink: 0,
        ...AppTextStyles.regularStyle(layout.sp(13), selected ? AppColors.accent : AppColors.white),
      }}
    >
      {children}
    </button>
  );
});

/**
 * Chips wrap onto further rows when the width runs out; the two gap values are the space between
 * rows and between chips.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const layout = useLayout();
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: layout.h(12) }}>
      <h3 style={{ margin: 0, ...AppTextStyles.mediumStyle(layout.sp(15)) }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: `${layout.h(10)}px ${layout.w(10)}px` }}>{children}</div>
    </section>
  );
}

/**
 * Response length and tone. Every chip tap takes effect at once (also when the sheet is swiped away);
 * the save button runs the opener's action and closes the sheet.
 */
export const SelectToneSheet = observer(function SelectToneSheet({
  onSave,
  close,
}: {
  /**
   * Gets no arguments: the opener reads the selection from the controller, where the taps have
   * already put it.
   */
  onSave: () => void;
  close: (r?: unknown) => void;
}) {
  const layout = useLayout();
  const controller = useController(HomeChatDetailController);
  // Tones and icons are paired by position, so toneIcons needs an entry for each tone in the same
  // order. The positions also go to selectTone and selectResponseLength, so sorting or filtering a
  // list here would select the wrong entry. Labels serve as React keys and must be unique within
  // their list.
  const { lengths, tones, toneIcons } = controller.toneData;
  // The sheet scrolls inside itself once its content exceeds the available height. The save button
  // has flexShrink 0, so it keeps its height and is scrolled to rather than squeezed.
  return (
    <div
      className="select-tone-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: layout.h(22),
        padding: `${layout.h(10)}px ${layout.w(20)}px ${layout.h(24)}px`,
        overflowY: 'auto',
        maxHeight: '100%',
      }}
    >
      <div aria-hidden style={{ alignSelf: 'center', width: 44, height: 5, borderRadius: 3, background: '#3A3B3E' }} />
      <h2 style={{ margin: 0, textAlign: 'center', ...AppTextStyles.semiBoldStyle(layout.sp(18)) }}>Select Tone</h2>
      <Section title="Response Length">
        {lengths.map((l, i) => (
          <Chip key={l.label} choice={l} testId={`length-${l.label}`} onTap={() => controller.selectResponseLength(i)}>
            {l.label}
          </Chip>
        ))}
      </Section>
      <Section title="Response Tone">
        {tones.map((t, i) => (
          <Chip key={t.label} choice={t} testId={`tone-${t.label}`} onTap={() => controller.selectTone(i)}>
            <img
              src={`./${toneIcons[i]}`}
              alt=""
              aria-hidden
              width={layout.w(22)}
              height={layout.w(22)}
              draggable={false}
            />
            {t.label}
          </Chip>
        ))}
      </Section>
      <button
        type="button"
        data-on-fill
        onClick={() => {
          // Here the action runs before the close, the reverse of the chat action and media
          // sheets. If onSave throws, close is not reached and the sheet stays open.
          onSave();
          close();
        }}
        style={{
          height: layout.h(49),
          width: '100%',
          borderRadius: layout.r(16),
          border: `1px solid ${AppColors.accent}`,
          background: AppColors.accent,
          cursor: 'pointer',
          flexShrink: 0,
          ...AppTextStyles.semiBoldStyle(layout.sp(14)),
        }}
      >
        {layout.isWide ? 'SAVE SETTING' : 'SAVE SETTINGS'}
      </button>
    </div>
  );
});
