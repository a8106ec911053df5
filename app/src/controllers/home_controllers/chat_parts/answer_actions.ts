// The buttons under an answer, one row each: what the button shows, when, and which part of the conversation
// runs it. A new action is a new row whose `run` calls a part.
import type { MessageModel } from '../../../model/api_models/text_completion/message_model';
import type { AnswerSharing } from './answer_sharing';
import type { ImageRequests } from './image_requests';
import type { ReadAloud } from './read_aloud';

/** The parts of the conversation the actions run in. */
export interface AnswerActionParts {
  readonly readAloud: ReadAloud;
  readonly sharing: AnswerSharing;
  readonly images: ImageRequests;
}

/** One answer as its action row sees it. */
export interface AnswerActionState {
  readonly parts: AnswerActionParts;
  readonly message: MessageModel;
  /** The text as the screen shows it (tablets drop "*"): what is copied, shared and read from the history. */
  readonly text: string;
  readonly isLast: boolean;
  /** The screen shows a saved conversation, where nothing is typed. */
  readonly fromHistory: boolean;
}

type Cell<T> = T | ((s: AnswerActionState) => T);

export interface AnswerAction {
  readonly label: Cell<string>;
  readonly icon: Cell<string>;
  readonly highlighted?: Cell<boolean>;
  readonly shown: Cell<boolean>;
  readonly run: (s: AnswerActionState) => Promise<void> | void;
}

const ICONS = 'assets/images/icons';
const speakingHere = (s: AnswerActionState) => s.parts.readAloud.isSpeaking && s.isLast;

export const ANSWER_ACTIONS: readonly AnswerAction[] = [
  {
    label: (s) => (speakingHere(s) ? 'Stop  ' : 'Listen'),
    icon: (s) => (speakingHere(s) ? `${ICONS}/stop_icon.svg` : `${ICONS}/listen_icon.svg`),
    highlighted: speakingHere,
    shown: true,
    run: (s) => s.parts.readAloud.toggleFor(s.message, s.text, s.fromHistory),
  },
  { label: 'Copy', icon: `${ICONS}/copy_icon.svg`, shown: true, run: (s) => s.parts.sharing.copy(s.text) },
  { label: 'Share', icon: `${ICONS}/share_icon.svg`, shown: true, run: (s) => s.parts.sharing.share(s.text) },
  {
    label: 'Visualize',
    icon: `${ICONS}/visualize_icon.svg`,
    shown: true,
    run: (s) => s.parts.images.visualize(s.message),
  },
];

/** A row made concrete for one answer. */
export interface AnswerButton {
  readonly label: string;
  readonly icon: string;
  readonly highlighted: boolean;
  readonly run: () => Promise<void> | void;
}

function read<T>(cell: Cell<T>, s: AnswerActionState): T {
  return typeof cell === 'function' ? (cell as (s: AnswerActionState) => T)(s) : cell;
}

/** The buttons one answer shows, left to right. */
export function answerButtons(s: AnswerActionState, actions: readonly AnswerAction[] = ANSWER_ACTIONS): AnswerButton[] {
  return actions
    .filter((a) => read(a.shown, s))
    .map((a) => ({
      label: read(a.label, s),
      icon: read(a.icon, s),
      highlighted: read(a.highlighted ?? false, s),
      run: () => a.run(s),
    }));
}
