/** Where the auth service may send a user back to: the site URL and the project's allowed redirect patterns. */
export interface RedirectRules {
  siteUrl: string;
  /** Glob patterns: `*` any run of characters but `.` and `/`, `**` any run at all, `?` one character but those. */
  redirectUrls: string[];
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** A redirect pattern as a regular expression over the whole URL, as the platform's allow list reads it. */
export function redirectPattern(glob: string): RegExp {
  let source = '';
  for (let index = 0; index < glob.length; index += 1) {
    const char = glob[index];
    if (char === '*' && glob[index + 1] === '*') {
      source += '.*';
      index += 1;
    } else if (char === '*') source += '[^./]*';
    else if (char === '?') source += '[^./]';
    else if (char === '\\' && index + 1 < glob.length) source += escapeRegExp(glob[(index += 1)]);
    else if (char === '[') {
      const end = glob.indexOf(']', index + 1);
      if (end < 0) throw new Error(`redirect pattern "${glob}" has an unclosed [`);
      const range = glob.slice(index + 1, end).replace(/\\/g, '\\\\');
      source += range.startsWith('!') ? `[^${range.slice(1)}]` : `[${range}]`;
      index = end;
    } else if (char === '{') {
      const end = glob.indexOf('}', index + 1);
      if (end < 0) throw new Error(`redirect pattern "${glob}" has an unclosed {`);
      source += `(?:${glob
        .slice(index + 1, end)
        .split(',')
        .map(escapeRegExp)
        .join('|')})`;
      index = end;
    } else source += escapeRegExp(char);
  }
  return new RegExp(`^${source}$`, 's');
}

function parsed(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The redirect a mail's link may lead to: the one asked for when it is the site URL or matches
 * an allowed pattern, else the site URL. Nobody can have a link that carries a token sent to a
 * site of their choosing.
 */
export function allowedRedirect(asked: string | null, rules: RedirectRules): string {
  const url = asked ? parsed(asked) : undefined;
  if (!url) return rules.siteUrl;
  // schemes that run or embed content are never a place to send a user, whatever a pattern says
  if (['javascript:', 'data:', 'vbscript:', 'file:'].includes(url.protocol)) return rules.siteUrl;
  // `http://allowed.host:1@elsewhere/` names elsewhere; a pattern's `*` could take the user part for a port
  if (url.username || url.password) return rules.siteUrl;
  if (url.href === parsed(rules.siteUrl)?.href) return rules.siteUrl;
  // matched as sent and as parsed: the parsed form is what a browser would open
  const allowed = rules.redirectUrls.some((glob) => {
    const pattern = redirectPattern(glob);
    return pattern.test(asked!) && pattern.test(url.href);
  });
  return allowed ? url.href : rules.siteUrl;
}
