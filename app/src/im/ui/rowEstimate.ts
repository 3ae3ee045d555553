import type { ImClientMsg, ImImageAttach } from '@common/im';
import { splitEmoji } from '../emoji';

/*
 * The height a message row will have before it is drawn, from what the row's styles set (in layout
 * units, 750 make the screen width): a list of thousands of messages places the rows it has not
 * drawn yet by this guess, and every row that turns out taller or shorter moves the ones below it
 * when it is measured. The closer the guess, the less the list moves as pages of history arrive.
 */
const ROW_PADDING = 28;
const AVATAR = 76;
const BUBBLE_PADDING = 36;
const LINE = 45;
/**
 * The widest text line of a bubble: 70 % of the row's width inside its padding, less the bubble's
 * own padding; lines break short of it on average (no line starts with a comma or a full stop).
 */
const TEXT_WIDTH = (0.7 * (750 - 48) - 44) * 0.92;
const FONT = 30;
const EMOJI = 44;
const QUOTE = 62;
const SENDER = 39;
/** A time line above a message, a row of its own in the list. */
export const TIME_LINE_UNITS = 51;
const TIP = 60;
const IMAGE_MAX = 360;
const IMAGE_PADDING = 16;
/** A picture whose size is not known yet is drawn this high. */
const IMAGE_UNKNOWN = 240;

/** How wide a run of text is drawn: a wide (CJK) character takes a whole font size, other characters about half. */
function textWidth(text: string): number {
  let width = 0;
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    width += code >= 0x2e80 ? FONT : code >= 0x20 ? FONT * 0.55 : 0;
  }
  return width;
}

/** How many lines a text takes in a bubble: its own lines, each wrapped at the bubble's width. */
function lineCount(body: string): number {
  let lines = 0;
  for (const line of body.split('\n')) {
    let width = 0;
    for (const part of splitEmoji(line)) width += part.kind === 'emoji' ? EMOJI : textWidth(part.text);
    lines += Math.max(1, Math.ceil(width / TEXT_WIDTH));
  }
  return lines;
}

export interface RowShape {
  /** A time line stands above the message. */
  timeLine: boolean;
  /** The message quotes the one it replies to. */
  quote: boolean;
  /** The sender's name stands above the bubble (a group message of someone else). */
  sender: boolean;
}

/** The expected height of a message row, in layout units. */
export function estimateRowUnits(msg: Pick<ImClientMsg, 'type' | 'body' | 'attach'>, shape: RowShape): number {
  const top = shape.timeLine ? TIME_LINE_UNITS : 0;
  if (msg.type === 'notification' || msg.type === 'recall') return top + TIP;
  let bubble: number;
  if (msg.type === 'image') {
    const a = msg.attach as ImImageAttach | undefined;
    bubble = IMAGE_PADDING + (a?.w && a?.h ? a.h * Math.min(IMAGE_MAX / a.w, IMAGE_MAX / a.h, 1) : IMAGE_UNKNOWN);
  } else {
    bubble = BUBBLE_PADDING + LINE * lineCount(msg.body);
  }
  if (shape.quote) bubble += QUOTE;
  if (shape.sender) bubble += SENDER;
  return top + ROW_PADDING + Math.max(AVATAR, bubble);
}
