// The title a chat takes from its first prompt or slash command, until Claude Code names it.
// A prompt's text holds more than the user typed: an editor's context blocks come first, and
// plan mode hands its plan over under a fixed first line.

/** A title from a prompt or a command is cut to this many characters. */
export const PROMPT_TITLE_CHARS = 90

/** Claude Code's first line of the prompt that hands an approved plan over; the plan follows. */
export const PLAN_HANDOFF_LINE = 'Implement the following plan:'

/** What the editor extension adds about the open file and the selection; never the user's words. */
const EDITOR_BLOCKS = /<(ide_opened_file|ide_selection)>[\s\S]*?<\/\1>/g
/** A shell command typed with "!": the command itself is what the user wrote. */
const BASH_INPUT = /<bash-input>([\s\S]*?)<\/bash-input>/g
const HEADING = /^#{1,6}\s+(.*?)\s*#*\s*$/

function cut(line: string): string {
  return line.trim().slice(0, PROMPT_TITLE_CHARS)
}

function nonBlank(lines: readonly string[]): string | undefined {
  return lines.find((l) => l.trim() !== '')
}

/**
 * The title a prompt gives: its first line holding more than whitespace, trimmed and cut, once
 * the editor's blocks are taken out; for a plan hand-off, the plan's first heading (else its first
 * line). Empty when nothing is left.
 */
export function promptTitle(text: string): string {
  const lines = text.replace(EDITOR_BLOCKS, '').replace(BASH_INPUT, '$1').split('\n')
  const first = lines.findIndex((l) => l.trim() !== '')
  if (first < 0) return ''
  if (lines[first]!.trim() !== PLAN_HANDOFF_LINE) return cut(lines[first]!)
  const plan = lines.slice(first + 1)
  for (const line of plan) {
    const heading = HEADING.exec(line.trim())
    if (heading && heading[1] !== '') return cut(heading[1]!)
  }
  return cut(nonBlank(plan) ?? '')
}

/** The title a slash command gives (its name and arguments): its first non-blank line, cut. */
export function commandTitle(command: string): string {
  return cut(nonBlank(command.split('\n')) ?? '')
}

/** Whether a slash command, as "name arguments", carries arguments. */
export function hasArguments(command: string): boolean {
  return /\s\S/.test(command.trim())
}
