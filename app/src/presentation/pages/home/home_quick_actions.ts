// The home tab's quick actions. Sizes are height × width in scaled units.
export interface QuickAction {
  title: string;
  description: string;
  icon: string;
  color: string;
  /**
   * Instruction that travels with the conversation's parameters and is not drawn on the tile.
   */
  customPrompt: string;
  promptType: 'text' | 'image' | 'PDF';
  /**
   * Not a unique key: imageGenerator and essayWriting both carry '4', and each wide tile carries
   * '1'.
   */
  taskId: string;
  /**
   * The fourteen actions use 0 to 13 once each, so two actions never share a greeting list. A new
   * action needs its own index together with a list to match.
   */
  greetingIndex: number;
  /**
   * Besides the size, this decides how the tile arranges its content: above 135 the content
   * gathers at the bottom.
   */
  height: number;
  width: number;
}

/**
 * Callers pass a bare file name; the path is relative, with no leading slash.
 */
const icon = (file: string) => `assets/images/icons/${file}`;

/**
 * Arguments are positional and many share a type, so swapping title with description, or height
 * with width, still compiles. Height comes before width: 120, 155 is a tile 120 high and 155 wide.
 */
function action(
  title: string,
  description: string,
  file: string,
  color: string,
  customPrompt: string,
  promptType: QuickAction['promptType'],
  taskId: string,
  greetingIndex: number,
  height: number,
  width: number,
): QuickAction {
  return {
    title,
    description,
    icon: icon(file),
    color,
    customPrompt,
    promptType,
    taskId,
    greetingIndex,
    height,
    width,
  };
}

export const writeForMe = action(
  'Write for me',
  'Hassle-free professional writing service.',
  'write_for_me_icon.svg',
  '#67C7FF',
  'write this for me',
  'text',
  '3',
  5,
  120,
  155,
);
/**
 * The prompt opens with two line breaks and speaks of content "given above", so it only reads
 * properly when placed after the document's text. The wide layout swaps both this prompt and the
 * 'PDF' type for plain text ones.
 */
export const pdfInsights = action(
  'PDF Insights',
  'Quickly understand PDFs with brief summaries.',
  'pdf_insights_icon.svg',
  '#F45B69',
  '\n\nWrite complete insights of the content given above',
  'PDF',
  '15',
  13,
  120,
  155,
);
/**
 * At 344 wide this fills the whole normal layout, so it stands in a row of its own; the 155 wide
 * tiles go in pairs.
 */
export const imageGenerator = action(
  'Image Generator',
  'Transform words into captivating visuals effortlessly.',
  'image_generator_icon.svg',
  '#EB51F3',
  'generate a image of it',
  'image',
  '4',
  2,
  112,
  344,
);
/**
 * The tallest tile. Its column adds up to 200 + 135 + 190 + 120 = 645 against 147 + 190 + 120 +
 * 190 = 647 in the other, so the two end almost level. Changing one height here shifts that
 * balance.
 */
export const logoCreator = action(
  'Logo Creator',
  'Easily design any logo, unleashing your creativity.',
  'logo_creator_icon.svg',
  '#EBCA51',
  'create a logo for it',
  'image',
  '5',
  3,
  200,
  155,
);
export const fitnessCoach = action(
  'Fitness Coach',
  'Personalised plans for fitness goals.',
  'fitness_coach_icon.svg',
  '#4D7EA8',
  'answer me as a fitness coach',
  'text',
  '6',
  0,
  135,
  155,
);
export const careerDevelopment = action(
  'Career Development',
  'Get expert guidance to advance your career.',
  'career_development_icon.svg',
  '#BCBE33',
  'answer me in career development perspective',
  'text',
  '7',
  7,
  190,
  155,
);
export const webBrowser = action(
  'Web Browser',
  'Concise summaries of the web links.',
  'web_browser_icon.svg',
  '#40798C',
  'write concise summaries in web link perspective',
  'text',
  '8',
  9,
  120,
  155,
);
export const createPasswords = action(
  'Create Passwords',
  'Secure files with unique passwords.',
  'create_password_icon.svg',
  '#7889CF',
  'create best password for it',
  'text',
  '9',
  4,
  147,
  155,
);
export const humanizerPro = action(
  'Humanizer Pro',
  'Add personal touch to your content.',
  'humanizer_pro_icon.svg',
  '#49D07F',
  'answer this with personal touch to the content',
  'text',
  '10',
  6,
  190,
  155,
);
export const businessIdeas = action(
  'Business Ideas',
  'Generate innovative ideas for your business.',
  'business_ideas_icon.svg',
  '#A2999E',
  'tell me a business idea according to it.',
  'text',
  '11',
  8,
  120,
  155,
);
export const cartoonizeYourself = action(
  'Cartoonize yourself',
  'Transform photos into charming cartoons.',
  'cartoonize_yourself_icon.svg',
  '#DAAD59',
  'generate a cartoonized image of it',
  'image',
  '12',
  10,
  190,
  155,
);
/**
 * Takes the full 344 width in the normal layout, but is cut to 130 in the wide one.
 */
export const academicAssistant = action(
  'Academic Assistant',
  'Receive Personalised assistance for achieving academic excellence.',
  'academic_assistant_icon.svg',
  '#E89B91',
  'answer me as a academic assistant',
  'text',
  '13',
  12,
  125,
  344,
);
export const languageTutor = action(
  'Language Tutor',
  'Personalised language learning guidance.',
  'language_tutor_icon.svg',
  '#D7B377',
  'answer me as language tutor',
  'text',
  '14',
  11,
  120,
  155,
);
/**
 * Shares its taskId with imageGenerator, yet differs in promptType and greetingIndex, so the id
 * alone does not identify the action.
 */
export const essayWriting = action(
  'Essay Writing',
  'Expertly crafted essays, hassle-free.',
  'essay_writing_icon.svg',
  '#FFA25F',
  'write a essay on it',
  'text',
  '4',
  1,
  120,
  155,
);

/** The icons of the fourteen actions (both layouts draw the same ones). */
export const HOME_ICONS = [
  writeForMe,
  pdfInsights,
  imageGenerator,
  logoCreator,
  fitnessCoach,
  careerDevelopment,
  webBrowser,
  createPasswords,
  humanizerPro,
  businessIdeas,
  cartoonizeYourself,
  academicAssistant,
  languageTutor,
  essayWriting,
].map((a) => a.icon);

/** A tile of the wide layout: every one opens with the task id "1". */
function wide(a: QuickAction, height: number, width: number, changes: Partial<QuickAction> = {}): QuickAction {
  // Later entries win: changes may replace the prompt or its type, but a taskId, height or width
  // given there is overwritten. For pdfInsights the result has promptType 'text', taskId '1' and
  // size 110 × 180, while title, icon and greetingIndex 13 come from the original. The spread
  // makes a new object, so the normal layout's action stays untouched.
  return { ...a, ...changes, taskId: '1', height, width };
}

// Wide sizes in the 390-wide design: a content width of 370 with gaps of 10.
export const wideLayout = {
  top: [wide(writeForMe, 135, 116.6), wide(essayWriting, 135, 116.6), wide(imageGenerator, 135, 116.6)],
  left: {
    logo: wide(logoCreator, 105, 230),
    pair1: [wide(writeForMe, 125, 110), wide(humanizerPro, 125, 110)],
    career: wide(careerDevelopment, 105, 230),
    pair2: [wide(webBrowser, 125, 110), wide(cartoonizeYourself, 125, 110)],
  },
  right: [
    wide(createPasswords, 110, 130),
    wide(academicAssistant, 150, 130),
    wide(businessIdeas, 100, 130),
    wide(fitnessCoach, 100, 130),
  ],
  bottom: [
    wide(languageTutor, 110, 180),
    wide(pdfInsights, 110, 180, { promptType: 'text', customPrompt: 'write a brief summary of it' }),
  ],
};

/** What a tile opens: the conversation greets from its own list at the action's index. */
export function quickActionParams(a: QuickAction) {
  // Only what the conversation needs is copied; icon, color, description and size stay behind.
  // With fromHistory false the conversation screen draws its body at once and animates its
  // answers.
  return {
    title: a.title,
    taskId: a.taskId,
    promptType: a.promptType,
    customPrompt: a.customPrompt,
    insideContent: undefined,
    greetingIndex: a.greetingIndex,
    fromHistory: false,
  };
}
