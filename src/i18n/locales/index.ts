import az from './az.json';
import azAuto from './az_auto.json';
import en from './en.json';
import ru from './ru.json';

/** A catalogue is a tree of sections whose leaves are the texts. */
export interface Catalogue {
  [key: string]: string | Catalogue;
}

/** The four catalogues by language code; the file of "az-auto" keeps the older underscore name. */
export const catalogues: Readonly<Record<'en' | 'az' | 'az-auto' | 'ru', Catalogue>> = {
  en,
  az,
  'az-auto': azAuto,
  ru,
};
