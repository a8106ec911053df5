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

type Cell<T> = T | ((answer: AnswerActionState) => T);

export interface AnswerAction {
  readonly label: Cell<string>;
  readonly icon: Cell<string>;
  readonly highlighted?: Cell<boolean>;
  readonly shown: Cell<boolean>;
  readonly run: (answer: AnswerActionState) => Promise<void> | void;
}

const ICONS = 'assets/images/icons';
const speakingHere = (answer: AnswerActionState) => answer.parts.readAloud.isSpeaking && answer.isLast;

export const ANSWER_ACTIONS: readonly AnswerAction[] = [
  {
    label: (answer) => (speakingHere(answer) ? 'Stop  ' : 'Listen'),
    icon: (answer) => (speakingHere(answer) ? `${ICONS}/stop_icon.svg` : `${ICONS}/listen_icon.svg`),
    highlighted: speakingHere,
    shown: true,
    run: (answer) => answer.parts.readAloud.toggleFor(answer.message, answer.text, answer.fromHistory),
  },
  {
    label: 'Copy',
    icon: `${ICONS}/copy_icon.svg`,
    shown: true,
    run: (answer) => answer.parts.sharing.copy(answer.text),
  },
  {
    label: 'Share',
    icon: `${ICONS}/share_icon.svg`,
    shown: true,
    run: (answer) => answer.parts.sharing.share(answer.text),
  },
  {
    label: 'Visualize',
    icon: `${ICONS}/visualize_icon.svg`,
    shown: true,
    run: (answer) => answer.parts.images.visualize(answer.message),
  },
];

/** A row made concrete for one answer. */
export interface AnswerButton {
  readonly label: string;
  readonly icon: string;
  readonly highlighted: boolean;
  readonly run: () => Promise<void> | void;
}

function read<T>(cell: Cell<T>, answer: AnswerActionState): T {
  return typeof cell === 'function' ? (cell as (answer: AnswerActionState) => T)(answer) : cell;
}

/** The buttons one answer shows, left to right. */
export function answerButtons(
  answer: AnswerActionState,
  actions: readonly AnswerAction[] = ANSWER_ACTIONS,
): AnswerButton[] {
  return actions
    .filter((a) => read(a.shown, answer))
    .map((a) => ({
      label: read(a.label, answer),
      icon: read(a.icon, answer),
      highlighted: read(a.highlighted ?? false, answer),
      run: () => a.run(answer),
    }));
}
