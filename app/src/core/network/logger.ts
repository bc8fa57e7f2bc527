/*
 * Formats log records and hands them to a sink, the console by default. `i` and `e` both end in
 * `write`, which checks the switch, adds time and level, and wraps the result. The switch, sink
 * and clock can each be replaced through the options.
 */
import { settings } from '../config/settings';

type LogSink = (text: string) => void;

const lineWidth = 140;
const stackFrames = 5;

function wrap(text: string): string {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.length <= lineWidth) {
      lines.push(line);
      continue;
    }
    // A line of 300 characters becomes pieces of 140, 140 and 20.
    for (let start = 0; start < line.length; start += lineWidth) {
      lines.push(line.slice(start, start + lineWidth));
    }
  }
  return lines.join('\n');
}

function timestamp(now: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
}

// The development log writer: timed records, long lines wrapped, a few stack frames for errors.
// In a release build it writes nothing.
export class Logger {
  constructor(
    private readonly options: {
      enabled?: () => boolean;
      sink?: LogSink;
      now?: () => Date;
    } = {},
  ) {}

  get enabled(): boolean {
    // Evaluated on each call, so a supplied function can turn logging on or off while the app
    // runs.
    return (this.options.enabled ?? (() => settings.developmentBuild))();
  }

  i(message: string): void {
    this.write('INFO', message);
  }

  e(message: string, error?: unknown): void {
    let text = message;
    if (error !== undefined) {
      text += `\n${String(error)}`;
      const stack = error instanceof Error ? error.stack : undefined;
      if (stack !== undefined) {
        // Keeps only lines in the "at …" style; a stack written in another style yields no frames
        // and adds nothing.
        const frames = stack
          .split('\n')
          .filter((line) => line.trim().startsWith('at '))
          .slice(0, stackFrames);
        if (frames.length > 0) text += `\n${frames.join('\n')}`;
      }
    }
    this.write('ERROR', text);
  }

  private write(level: 'INFO' | 'ERROR', message: string): void {
    if (!this.enabled) return;
    const sink = this.options.sink ?? ((text: string) => console.log(text));
    // Wrapping comes last, so the time and level count towards the first line's width.
    sink(wrap(`${timestamp((this.options.now ?? (() => new Date()))())} ${level} ${message}`));
  }
}

export const logger = new Logger();
