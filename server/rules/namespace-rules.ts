import type { RuleSet } from './rule-set';

/** The rules file applies to every namespace; test mode may load other rules for one namespace. */
export class NamespaceRules {
  private readonly loaded = new Map<string, RuleSet>();

  constructor(private readonly fileRules: RuleSet) {}

  for(namespace: string): RuleSet {
    return this.loaded.get(namespace) ?? this.fileRules;
  }

  replace(namespace: string, rules: RuleSet): void {
    this.loaded.set(namespace, rules);
  }
}
