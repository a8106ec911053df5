/*
 * Pins down the contents of the shared catalogue table and the items built from it. Most tests
 * scan all rows for one rule, such as position, icon name, prompt wording or colour, and compare
 * the outcome with the expected lists at the top. A few rows are also compared field by field. The
 * last group goes through buildCatalogue and checks the JSON form of an item. Many expectations
 * are exact counts or ordered lists, so adding, moving or renaming a row usually means changing
 * several of them together.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogueRows } from '@nuvora/catalogue';
import { mainCategoryList } from './category_model';
import { buildCatalogue } from './nuvora_item';

/**
 * Type, first position and number of rows. The blocks touch: each start is the previous start plus
 * its count, 0 + 16 = 16, then 16 + 18 = 34, up to 82 + 9 = 91, the length of the table. A row
 * added to one block moves the start of every later block.
 */
const GROUPS: Array<[string, number, number]> = [
  ['Work', 0, 16],
  ['Writing', 16, 18],
  ['Creativity', 34, 6],
  ['Business', 40, 10],
  ['Health', 50, 12],
  ['Social', 62, 14],
  ['Language Tool', 76, 6],
  ['Education', 82, 9],
];

/**
 * Rows whose icon file does not follow from the title, keyed by the exact row name. Some differ in
 * a word, some in capitals, and Fitness Plan lacks the _icon ending.
 */
const ICON_EXCEPTIONS: Record<string, string> = {
  'Brand builder': 'brand-builder_icon.svg',
  'Presentation Maker': 'presentation_making_icon.svg',
  'Argument Structure': 'argumental_structure_icon.svg',
  'Create a logo': 'logo_creator_icon.svg',
  'Business Idea': 'business_ideas_icon.svg',
  Labeling: 'labelling_icon.svg',
  'Gain Muscles': 'gain_muscle_icon.svg',
  'Fitness Plan': 'fitness_plan.svg',
  'Calorie Intake': 'calories_intake_icon.svg',
  'Create Twitter Posts': 'create_twitter_post_icon.svg',
  'Hashtags For Twitter': 'hashtag_for_twitter_icon.svg',
  'Create LinkedIn Posts': 'create_linkedIn_post_icon.svg',
  'LinkedIn Description': 'linkedIn_description_icon.svg',
  'Write Job Description': 'write_job_desc_icon.svg',
  'Write Captions IG': 'write_caption_IG_icon.svg',
  'Create Reels IG': 'create_reels_IG_icon.svg',
  'Create Content IG': 'create_content_IG_icon.svg',
  'Create YT Scripts': 'create_YT_script_icon.svg',
  'Viral Content For YT': 'viral_content_for_YT_icon.svg',
  'Text Check': 'text_checker_icon.svg',
};

/**
 * In table order, because the test compares the filtered names as a list.
 */
const IMAGE_ROWS = [
  'Create resume',
  'Cover letter',
  'Image generator',
  'Cartoonize yourself',
  'Create a logo',
  'Design with Canva',
  'Photo Multiverse',
  'Super Describe',
];

/**
 * The order of the values is name, promptType, color, description, insideContent, customPrompt,
 * type, matching the parameters of the test that uses them. Texts are compared exactly, so doubled
 * spaces and curly apostrophes have to stay as they are.
 */
const FULL_ROWS: Array<[string, string, string, string, string, string, string]> = [
  [
    'Text summary',
    'text',
    '#17B78C',
    'Summarize the text provided by the user.',
    'Need a summary? I’ll turn long texts into concise, clear summaries.',
    'Write precise summary of it.',
    'Work',
  ],
  [
    'Humanizer pro',
    'text',
    '#FFDF5D',
    'Make your text more engaging and relatable.',
    'Hey there! I’m your Humanizer Pro. Let’s add a personal touch to your content.',
    'Enhance the user’s text to make it sound more natural and human-like.',
    'Writing',
  ],
  [
    'Image generator',
    'image',
    '#FF9184',
    'Generate various types of images quickly.',
    'Hi! Let’s generate unique images tailored to your needs.',
    'Generate an image based on the user’s specific request or description.',
    'Creativity',
  ],
  [
    'Photo Multiverse',
    'image',
    '#17B78C',
    'Explore a diverse range of photo editing options.',
    'Explore endless possibilities with your photos in our Photo Multiverse.',
    'Generate a  image of it.',
    'Creativity',
  ],
  [
    'Starting Business',
    'text',
    '#7AAF61',
    'Essential steps for launching a new business.',
    'Hi! Ready to start your business? Let’s get you on the right track.',
    'what essential steps should be taken for launching a new business in the text above.',
    'Business',
  ],
  [
    'Sales Pitch',
    'text',
    '#3B8BD0',
    'Persuasive presentation to attract customers.',
    'Craft a compelling sales pitch that captures attention and drives results.',
    'write a  Persuasive presented sales pitch to attract customers for the text above.',
    'Business',
  ],
  [
    'Labeling',
    'text',
    '#EA53A6',
    'Creating effective labels for products or services.',
    'Create effective labels that stand out and convey your message clearly.',
    '',
    'Business',
  ],
  [
    'Create Twitter Posts',
    'text',
    '#FFBFB7',
    'Generate engaging content for Twitter.',
    'Hi! Let’s craft engaging Twitter posts that capture attention.',
    'Write a Twitter post based on the user’s prompt or topic.',
    'Social',
  ],
  [
    'Language Translation',
    'text',
    '#D8B32E',
    'Seamless text translation of any language.',
    'Translate text smoothly between languages with the Nuvora language translation tool.',
    'Translate the user’s text from one language to another.',
    'Education',
  ],
];

/**
 * Throws with the name when a row is gone, so a renamed row shows up as such and not as a property
 * read on undefined.
 */
const row = (name: string) => {
  const r = catalogueRows.find((x) => x.name === name);
  if (!r) throw new Error(`no row ${name}`);
  return r;
};

describe('the catalogue table', () => {
  it('holds 91 rows with distinct names', () => {
    expect(catalogueRows).toHaveLength(91);
    // The set drops repeats, so a size of 91 proves the names distinct. The lookup by name and the
    // icon exceptions rely on that.
    expect(new Set(catalogueRows.map((r) => r.name)).size).toBe(91);
  });

  it.each(GROUPS)('%s holds positions %i.. (%i rows)', (type, start, count) => {
    // Collects the index of every row of this type. Creativity, for example, must give exactly 34
    // to 39; a stray row elsewhere fails even when the count is right.
    const positions = catalogueRows.flatMap((r, i) => (r.type === type ? [i] : []));
    expect(positions).toEqual(Array.from({ length: count }, (_, k) => start + k));
  });

  it('uses the category names of the category list', () => {
    // Comparing sets ignores order and repeats, but a category without rows fails just as a row
    // with an unknown type does.
    expect(new Set(catalogueRows.map((r) => r.type))).toEqual(new Set(mainCategoryList.map((c) => c.name)));
  });

  it('names icons by title, except the twenty listed rows', () => {
    expect(Object.keys(ICON_EXCEPTIONS)).toHaveLength(20);
    for (const r of catalogueRows) {
      // Text summary becomes text_summary_icon.svg by the rule. Fitness Plan would become
      // fitness_plan_icon.svg, so its entry in the exceptions has to win.
      const file = ICON_EXCEPTIONS[r.name] ?? `${r.name.toLowerCase().replaceAll(' ', '_')}_icon.svg`;
      // The second argument of expect is shown on failure and tells which row of the loop broke.
      expect(r.image, r.name).toBe(`assets/images/icons/${file}`);
    }
  });

  it("finds every icon among the app's assets", () => {
    // The path climbs from this folder to app/public, so moving the test file means adjusting it.
    // Capitals as in create_YT_script_icon.svg count on case-sensitive file systems. The missing
    // paths are gathered first, so one run reports them all.
    const missing = catalogueRows
      .filter((r) => !existsSync(join(__dirname, '../../../public', r.image)))
      .map((r) => r.image);
    expect(missing).toEqual([]);
  });

  it('has exactly the eight image rows', () => {
    expect(catalogueRows.filter((r) => r.promptType === 'image').map((r) => r.name)).toEqual(IMAGE_ROWS);
    // Together with the list above, this makes every row outside those eight a text row.
    expect(catalogueRows.every((r) => r.promptType === 'text' || r.promptType === 'image')).toBe(true);
  });

  it.each(FULL_ROWS)(
    '%s is given in full',
    (name, promptType, color, description, insideContent, customPrompt, type) => {
      // The image is compared with itself, which only fills the key so that the whole object can
      // match; the icon tests check its real value.
      expect(row(name)).toEqual({
        name,
        image: row(name).image,
        type,
        promptType,
        color,
        description,
        insideContent,
        customPrompt,
      });
    },
  );

  it('leaves the hidden prompt empty only in Labeling and Competitor Analysis', () => {
    expect(catalogueRows.filter((r) => r.customPrompt === '').map((r) => r.name)).toEqual([
      'Labeling',
      'Competitor Analysis',
    ]);
  });

  it('gives every row a description and a greeting', () => {
    for (const r of catalogueRows) {
      // trim makes a text of blanks count as empty.
      expect(r.description.trim(), r.name).not.toBe('');
      expect(r.insideContent.trim(), r.name).not.toBe('');
    }
  });

  // These are the exact endings, full stop included. Eight of the ten Business rows are listed;
  // the other two, Labeling and Competitor Analysis, have an empty prompt.
  it.each([
    ['Starting Business', 'in the text above.'],
    ['Business Idea', 'in the text above.'],
    ['Sales Pitch', 'for the text above.'],
    ['Startups', 'for the text above.'],
    ['Brainstorm', 'for the text above.'],
    ['New Venture', 'for the text above.'],
    ['Meeting Summary', 'for the text above.'],
    ['Proposal For Clients', 'for the text above.'],
  ])('%s refers back to the user’s message', (name, ending) => {
    expect(row(name).customPrompt.endsWith(ending)).toBe(true);
  });

  it('speaks of "the user" in every other hidden prompt', () => {
    const exempt = new Set(['Text summary', 'Photo Multiverse']);
    for (const r of catalogueRows) {
      // Business rows are skipped as a group, since their prompts point to "the text above" or are
      // empty.
      if (r.type === 'Business' || exempt.has(r.name)) continue;
      expect(r.customPrompt, r.name).toMatch(/the user/);
    }
  });

  it('uses the typographic apostrophe except in the two named descriptions', () => {
    // Gives one "row.field" entry for each text with a straight apostrophe, in table order and
    // then in the order of the four keys.
    const straight = catalogueRows.flatMap((r) =>
      (['name', 'description', 'insideContent', 'customPrompt'] as const)
        .filter((k) => r[k].includes("'"))
        .map((k) => `${r.name}.${k}`),
    );
    expect(straight).toEqual(['Design with Canva.description', 'Competitor Analysis.description']);
    expect(row('Design with Canva').description).toBe("Create stunning designs easily with Canva's tools.");
    expect(row('Competitor Analysis').description).toBe("Evaluating competitors' strengths and weaknesses.");
  });

  it('takes 36 opaque colours, #17B78C the most frequent at 10 rows', () => {
    const counts = new Map<string, number>();
    for (const r of catalogueRows) {
      // Six uppercase hex digits leave no room for an alpha part. The fixed case also keeps
      // #17b78c and #17B78C from being counted as two colours.
      expect(r.color, r.name).toMatch(/^#[0-9A-F]{6}$/);
      counts.set(r.color, (counts.get(r.color) ?? 0) + 1);
    }
    expect(counts.size).toBe(36);
    expect(counts.get('#17B78C')).toBe(10);
    // Takes the top colour out and checks the highest remaining count, so a tie at 10 would fail.
    expect(Math.max(...[...counts].filter(([c]) => c !== '#17B78C').map(([, n]) => n))).toBeLessThan(10);
  });
});

describe('NuvoraItem', () => {
  it('writes "Text summary" with its colour as an ARGB integer', () => {
    // The item is picked by position, so a change in the order of the first entries breaks this
    // test.
    const item = buildCatalogue()[1];
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([
      'name',
      'image',
      'type',
      'description',
      'insideContent',
      'customPrompt',
      'promptType',
      'innerContainerColor',
      'isFav',
    ]);
    // The colour is #17B78C with a full alpha byte in front: 0xFF17B78C is 4278190080 + 1554316 =
    // 4279744396. It must stay a positive number, whereas JavaScript's signed bit operations would
    // give a negative one.
    expect(json).toMatchObject({
      name: 'Text summary',
      image: 'assets/images/icons/text_summary_icon.svg',
      type: 'Work',
      promptType: 'text',
      innerContainerColor: 4279744396,
      isFav: false,
    });
  });

  it('is never a favourite', () => {
    // Covers every built item, so isFav starts out false throughout the catalogue.
    expect(buildCatalogue().some((i) => i.isFav)).toBe(false);
  });
});
