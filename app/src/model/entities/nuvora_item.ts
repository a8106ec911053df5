// One built-in catalogue entry. The entries are built from the catalogue table and never change.
import { catalogueRows, type CatalogueRow } from '@nuvora/catalogue';

/** "#RRGGBB" as an opaque 32-bit ARGB value. */
export function opaqueArgb(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/** 32-bit ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** The kind of answer a conversation asks for. */
export type PromptType = 'text' | 'image' | 'PDF';

export class NuvoraItem {
  readonly name: string;
  readonly image: string;
  readonly type: string;
  readonly description: string;
  readonly insideContent: string;
  readonly customPrompt: string;
  readonly promptType: PromptType;
  readonly innerContainerColor: number;
  readonly isFav: boolean;

  constructor(fields: {
    name: string;
    image: string;
    type: string;
    description: string;
    insideContent: string;
    customPrompt: string;
    promptType: PromptType;
    innerContainerColor: number;
    isFav?: boolean;
  }) {
    this.name = fields.name;
    this.image = fields.image;
    this.type = fields.type;
    this.description = fields.description;
    this.insideContent = fields.insideContent;
    this.customPrompt = fields.customPrompt;
    this.promptType = fields.promptType;
    this.innerContainerColor = fields.innerContainerColor;
    this.isFav = fields.isFav ?? false;
  }

  static fromRow(row: CatalogueRow): NuvoraItem {
    return new NuvoraItem({ ...row, innerContainerColor: opaqueArgb(row.color) });
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      image: this.image,
      type: this.type,
      description: this.description,
      insideContent: this.insideContent,
      customPrompt: this.customPrompt,
      promptType: this.promptType,
      innerContainerColor: this.innerContainerColor,
      isFav: this.isFav,
    };
  }
}

/** The 91 catalogue entries in catalogue order, built anew on each call. */
export function buildCatalogue(): NuvoraItem[] {
  return catalogueRows.map(NuvoraItem.fromRow);
}
