import type { CSSProperties, MouseEvent } from 'react';
import { useLayout } from '../../../core/layout/layout_context';
import { AppColors } from '../../../core/utils/app_colors';
import { iconOnCircleStyle, isOwnIcon } from '../../../core/utils/icon_stroke';
import { AppTextStyles } from '../../../core/utils/app_text_styles';
import { SvgIcon } from '../../components/svg_icon';
import { alignedCard } from './two_column_grid';

export const CARD_COLOR = '#141415';

/** The button spread over a card that opens it (the card's other controls sit above it). */
export const CARD_OPEN_BUTTON: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'transparent',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};
export const HEART_ON = '#17B78C';
export const HEART_OFF = '#44474D';
const DESCRIPTION_GREY = '#5D5D5D';

/**
 * The task's icon; a network address or an asset path. A picture that fails to load leaves the circle empty. Our
 * own white icons (by asset path or whole address) turn dark on a pale circle.
 */
function TaskImage({ src, size, circle }: { src: string | undefined; size: number; circle: string }) {
  if (!src) return null;
  const own = isOwnIcon(src);
  const url = /^assets\//.test(src) ? `./${src}` : src;
  return (
    <img
      src={url}
      alt=""
      width={size}
      height={size}
      draggable={false}
      onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
      style={{ flexShrink: 0, objectFit: 'contain', ...(own ? iconOnCircleStyle(circle) : undefined) }}
    />
  );
}

/** The coloured circle holding a task's icon. */
export function TaskIconCircle({ color, image }: { color: string; image: string | undefined }) {
  const layout = useLayout();
  return (
    <div
      className={alignedCard.icon}
      style={{
        width: layout.w(50),
        height: layout.w(50),
        borderRadius: '50%',
        background: color,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <TaskImage src={image} size={layout.w(26)} circle={color} />
    </div>
  );
}

/** A card's description, cut after three lines. */
export function TaskDescription({ text, className }: { text: string; className?: string }) {
  const layout = useLayout();
  return (
    <div
      className={`${alignedCard.description} grey-description${className ? ` ${className}` : ''}`}
      style={{
        ...AppTextStyles.regularStyle(layout.sp(10), DESCRIPTION_GREY),
        lineHeight: 1.35,
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {text}
    </div>
  );
}

/** A task card: heart at the top right; circle with the icon, title and up to three lines of description below. */
export function TaskCard({
  title,
  description,
  image,
  circleColor,
  isFavourite,
  onTap,
  onHeart,
  height,
  slide,
  className = 'task-card',
}: {
  title: string;
  description: string;
  image: string | undefined;
  circleColor: string;
  isFavourite: boolean;
  onTap: () => void;
  onHeart: () => void;
  height: number;
  /** Slides between one screen width to the right and the card's slot. */
  slide?: { shown: boolean; durationMs: number; distance: number };
  className?: string;
}) {
  const layout = useLayout();
  const slideStyle: CSSProperties = slide
    ? {
        transform: `translateX(${slide.shown ? 0 : slide.distance}px)`,
        transition: `transform ${slide.durationMs}ms ease`,
      }
    : {};
  const heart = (e: MouseEvent) => {
    e.stopPropagation();
    onHeart();
  };
  return (
    <div
      role="group"
      aria-label={title}
      className={`${className} ${alignedCard.card}`}
      onClick={onTap}
      style={{
        position: 'relative',
        height,
        background: CARD_COLOR,
        borderRadius: layout.r(17),
        padding: `${layout.h(12)}px ${layout.w(12)}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        gap: layout.h(6),
        cursor: 'pointer',
        overflow: 'hidden',
        // The heart stays below layers drawn over the grid (the guest overlay).
        isolation: 'isolate',
        ...slideStyle,
      }}
    >
      {/* The card opens through one button spread over it, so the heart is not a control nested in another. */}
      <button
        type="button"
        className="task-card-open"
        aria-label={title}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        style={{ ...CARD_OPEN_BUTTON, zIndex: 0 }}
      />
      <button
        type="button"
        // Padded so the small heart is easy to hit without opening the card.
        className="task-heart"
        aria-label={isFavourite ? 'Remove from favorites' : 'Add to favorites'}
        aria-pressed={isFavourite}
        onClick={heart}
        style={{
          zIndex: 1,
          position: 'absolute',
          top: layout.h(10) - layout.w(4),
          right: layout.w(6),
          background: 'none',
          border: 'none',
          padding: layout.w(8),
          cursor: 'pointer',
          lineHeight: 0,
        }}
      >
        <SvgIcon
          src="assets/images/icons/heart_icon.svg"
          size={layout.w(18)}
          color={isFavourite ? HEART_ON : HEART_OFF}
        />
      </button>
      <TaskIconCircle color={circleColor} image={image} />
      <div
        className={`task-card-title ${alignedCard.title}`}
        style={{
          ...AppTextStyles.mediumStyle(layout.sp(13)),
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {title}
      </div>
      <TaskDescription className="task-card-description" text={description} />
    </div>
  );
}

export const whiteSpinner = (layout: ReturnType<typeof useLayout>) => (
  <div style={{ padding: `${layout.sh(0.25)}px 0`, display: 'flex', justifyContent: 'center' }}>
    <span className="spinner" role="progressbar" aria-label="Loading" style={{ borderTopColor: AppColors.white }} />
  </div>
);
