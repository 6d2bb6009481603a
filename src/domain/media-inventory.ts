import type { WordEntry } from './word-entry';

/** How many lessons, pictures and recordings a list of words has. */
export class MediaInventory {
  constructor(
    readonly lessonCount: number,
    readonly imageCount: number,
    readonly audioCount: number,
  ) {}

  /** Lessons count once per word; pictures and recordings once per distinct path. */
  static from(words: readonly WordEntry[]): MediaInventory {
    let lessons = 0;
    const images = new Set<string>();
    const audio = new Set<string>();
    for (const { lesson } of words) {
      if (lesson === null) continue;
      lessons++;
      if (lesson.image !== '') images.add(lesson.image);
      if (lesson.audio !== '') audio.add(lesson.audio);
      if (lesson.wordAudio !== '') audio.add(lesson.wordAudio);
    }
    return new MediaInventory(lessons, images.size, audio.size);
  }
}
