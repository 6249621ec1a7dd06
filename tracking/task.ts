// Placeholder until background trip tracking lands: the entry file imports this module first.
export {};
