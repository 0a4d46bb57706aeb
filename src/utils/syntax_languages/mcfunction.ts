/*
 * Defines a highlight.js grammar for command files as a flat list of patterns, with the command
 * and sub-command words kept as alternations that are built into regular expressions. At one
 * position the earlier entry in the list wins, so the order is part of the grammar: the UUID
 * pattern stands before the number pattern, which would otherwise take the first eight digits of
 * an id such as 12345678-… for a number.
 */
import type { HLJSApi, Language } from 'highlight.js';

/**
 * A short word may precede a longer one: on ban-ip, ban matches first, the lookahead rejects the
 * hyphen, and the alternation goes on to ban-ip.
 */
const commands =
  'advancement|attribute|ban|ban-ip|banlist|bossbar|clear|clone|damage|data|datapack|debug|defaultgamemode|deop|difficulty|effect|enchant|execute|experience|fill|fillbiome|forceload|function|gamemode|gamerule|give|help|item|jfr|kick|kill|list|locate|loot|me|msg|op|pardon|pardon-ip|particle|perf|place|playsound|publish|recipe|reload|return|ride|save-all|save-off|save-on|say|schedule|scoreboard|seed|setblock|setidletimeout|setworldspawn|spawnpoint|spectate|spreadplayers|stop|stopsound|summon|tag|team|teammsg|teleport|tell|tellraw|test|tick|time|title|tm|tp|transfer|trigger|w|weather|whitelist|worldborder|xp';

/**
 * These are matched between word boundaries and need no space around them, unlike the command
 * words.
 */
const subCommands =
  'run|as|at|positioned|align|facing|rotated|in|anchored|if|unless|store|block|blocks|entity|score|matches|storage|result|success|eyes|feet|add|remove|set|get|merge|modify|query|reset|enable|operation';

/** The command files of the game Minecraft (".mcfunction"). */
export function langMcfunction(hljs: HLJSApi): Language {
  // The doubled quote is consumed as content before it can close the string, so "it""s" stays one
  // string.
  const quoted = (quote: string) => ({
    begin: quote,
    end: quote,
    contains: [hljs.BACKSLASH_ESCAPE, { begin: quote + quote }],
  });
  return {
    name: 'Minecraft Function',
    aliases: ['mcfunction', 'mcf'],
    case_insensitive: true,
    contains: [
      hljs.HASH_COMMENT_MODE,
      { scope: 'string', variants: [quoted('"'), quoted("'")] },
      { scope: 'variable', match: /\$\([a-zA-Z_][a-zA-Z0-9_]*\)/ },
      { scope: 'variable', match: /@[apers](?:\[[^\]\r\n]*\])?/ },
      { scope: 'number', match: /\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\b/ },
      { scope: 'symbol', match: /#?[a-z0-9_.-]+:[a-z0-9_./-]+/ },
      { scope: 'symbol', match: /(?:~|\^)(?:-?\d*(?:\.\d+)?)?/ },
      // One character class of suffix letters; a "|" in it would make "10|" a number.
      { scope: 'number', match: /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[bBdDfFlLsS])?(?![a-zA-Z0-9_.])/ },
      { scope: 'keyword', match: new RegExp(`(?:^|\\s)(?:${commands})(?=\\s|$)`) },
      { scope: 'built_in', match: new RegExp(`\\b(?:${subCommands})\\b`) },
      { scope: 'literal', match: /\b(?:true|false)\b/ },
      { scope: 'operator', match: /(=|\+=|-=|\*=|\/=|%=|<|>|><|<=|>=)/ },
    ],
  };
}
