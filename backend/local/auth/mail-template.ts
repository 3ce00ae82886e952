/**
 * The part of the platform's mail template language a project's templates use here: fields
 * (`{{ .TokenHash }}`) and a comparison of two fields (`{{ if eq .RedirectTo .SiteURL }}…{{ else }}…{{ end }}`).
 */
export type MailFields = Record<'SiteURL' | 'RedirectTo' | 'Token' | 'TokenHash' | 'Email', string>;

const FIELD = /\{\{-?\s*\.(\w+)\s*-?\}\}/g;
const CONDITION = /\{\{-?\s*if\s+(eq|ne)\s+\.(\w+)\s+\.(\w+)\s*-?\}\}([\s\S]*?)(?:\{\{-?\s*else\s*-?\}\}([\s\S]*?))?\{\{-?\s*end\s*-?\}\}/g;

function field(fields: MailFields, name: string): string {
  if (!Object.hasOwn(fields, name)) throw new Error(`the mail template uses an unknown field .${name}`);
  return fields[name as keyof MailFields];
}

export function renderMailTemplate(template: string, fields: MailFields): string {
  const chosen = template.replace(CONDITION, (_all, op: string, left: string, right: string, then: string, otherwise = '') =>
    (field(fields, left) === field(fields, right)) === (op === 'eq') ? then : otherwise,
  );
  if (/\{\{/.test(chosen.replace(FIELD, ''))) throw new Error('the mail template uses more of the template language than fields and if eq');
  return chosen.replace(FIELD, (_all, name: string) => field(fields, name));
}

/** The first link of a rendered mail: what a reader would open. */
export function firstLink(html: string): string | undefined {
  return /href="([^"]*)"/.exec(html)?.[1];
}

/** Checks a template once, when the settings are read, so a mistake stops the start and not a mail. */
export function checkMailTemplate(template: string, source: string): void {
  try {
    renderMailTemplate(template, { SiteURL: 'a', RedirectTo: 'a', Token: '', TokenHash: '', Email: '' });
    renderMailTemplate(template, { SiteURL: 'a', RedirectTo: 'b', Token: '', TokenHash: '', Email: '' });
  } catch (error) {
    throw new Error(`${source}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
