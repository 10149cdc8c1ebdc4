// The own profile's save: the name and bio as typed, and every category's privacy choice.

export interface ProfileSave {
  user: { nickName: string; bio: string | null };
  categories: { id: string; hide: boolean }[];
}

/** A bio of nothing but spaces is no bio. */
export function bioOf(text: string): string | null {
  return text.replace(/\s/g, '') === '' ? null : text;
}

/**
 * What "저장" writes: the name as typed (an empty name stays empty), the bio, and `hide` of every
 * listed category (its pending choice, or its current value when untouched).
 */
export function profileWrites(name: string, bio: string, categories: readonly { id: string | null; hide: boolean }[], choices: ReadonlyMap<string, boolean>): ProfileSave {
  return {
    user: { nickName: name, bio: bioOf(bio) },
    categories: categories.filter((c): c is { id: string; hide: boolean } => c.id !== null).map((c) => ({ id: c.id, hide: choices.get(c.id) ?? c.hide })),
  };
}
