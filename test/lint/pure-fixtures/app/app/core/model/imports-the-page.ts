// A model module importing a core module that touches the page.
import { toast } from '../toast';

export const say = (text: string): void => toast(text);
