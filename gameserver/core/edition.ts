// The edition the server serves: its name in the server's own texts.
export type Edition = 'tlv' | 'brv';

export const editionName = (edition: Edition): string => (edition === 'brv' ? 'Brevant Game' : 'Tolvane');
