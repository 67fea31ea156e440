interface Place {
  name: string;
  arabic: string;
  aliases?: string[];
  /** The place's city or governorate, when it is not one itself. */
  in?: { en: string; ar: string };
  type: 'City' | 'District' | 'Neighborhood' | 'POI';
  lat: number;
  lng: number;
}

const DAMASCUS = { en: 'Damascus', ar: 'دمشق' };
const RIF = { en: 'Rif Dimashq', ar: 'ريف دمشق' };

const PLACES: Place[] = [
  {
    name: 'Damascus',
    arabic: 'دمشق',
    aliases: ['Dimashq', 'Sham'],
    type: 'City',
    lat: 33.5138,
    lng: 36.2765,
  },
  {
    name: 'Mezzeh',
    arabic: 'المزة',
    aliases: ['Mazzeh', 'Al-Mezzeh'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.501,
    lng: 36.253,
  },
  {
    name: 'Mezzeh 86',
    arabic: 'المزة 86',
    aliases: ['Mazzeh 86'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.508,
    lng: 36.239,
  },
  {
    name: 'Mezzeh Villas',
    arabic: 'فيلات المزة',
    aliases: ['Mazzeh Villas'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.505,
    lng: 36.26,
  },
  {
    name: 'Kafr Sousa',
    arabic: 'كفرسوسة',
    aliases: ['Kafr Souseh', 'Kfar Sousa', 'Kafarsouseh'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.498,
    lng: 36.275,
  },
  {
    name: 'Malki',
    arabic: 'المالكي',
    aliases: ['Al-Malki'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.52,
    lng: 36.28,
  },
  {
    name: 'Abu Rummaneh',
    arabic: 'أبو رمانة',
    aliases: ['Abu Rumaneh', 'Abou Roumaneh'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.516,
    lng: 36.286,
  },
  {
    name: 'Baramkeh',
    arabic: 'البرامكة',
    aliases: ['Baramka'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.508,
    lng: 36.29,
  },
  {
    name: 'Midan',
    arabic: 'الميدان',
    aliases: ['Al-Midan', 'Maidan'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.494,
    lng: 36.3,
  },
  {
    name: 'Bab Touma',
    arabic: 'باب توما',
    aliases: ['Bab Tuma', 'Bab Toma'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.514,
    lng: 36.316,
  },
  {
    name: 'Bab Sharqi',
    arabic: 'باب شرقي',
    aliases: ['Bab Sharki'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.509,
    lng: 36.317,
  },
  {
    name: 'Qassaa',
    arabic: 'القصاع',
    aliases: ['Qasaa', 'Kassaa', 'Al-Qassaa'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.522,
    lng: 36.308,
  },
  {
    name: 'Dummar',
    arabic: 'دمر',
    aliases: ['Dumar'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.533,
    lng: 36.226,
  },
  {
    name: 'Dummar Project',
    arabic: 'مشروع دمر',
    aliases: ['Mashrou Dummar'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.539,
    lng: 36.229,
  },
  {
    name: 'Rukn al-Din',
    arabic: 'ركن الدين',
    aliases: ['Rukneddine', 'Rukn Eddin'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.538,
    lng: 36.297,
  },
  {
    name: 'Muhajirin',
    arabic: 'المهاجرين',
    aliases: ['Al-Muhajireen'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.529,
    lng: 36.277,
  },
  {
    name: 'Shaalan',
    arabic: 'الشعلان',
    aliases: ['Al-Shaalan'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.517,
    lng: 36.292,
  },
  {
    name: 'Salhiyeh',
    arabic: 'الصالحية',
    aliases: ['Salihiyya', 'Al-Salihiyah'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.523,
    lng: 36.291,
  },
  {
    name: 'Old City',
    arabic: 'دمشق القديمة',
    aliases: ['Old Damascus'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.511,
    lng: 36.307,
  },
  {
    name: 'Umayyad Square',
    arabic: 'ساحة الأمويين',
    aliases: ['Umayyad Sq'],
    in: DAMASCUS,
    type: 'POI',
    lat: 33.513,
    lng: 36.277,
  },
  {
    name: 'Marjeh',
    arabic: 'المرجة',
    aliases: ['Marjeh Square'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.512,
    lng: 36.299,
  },
  {
    name: 'Qanawat',
    arabic: 'القنوات',
    aliases: ['Al-Qanawat'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.508,
    lng: 36.296,
  },
  {
    name: 'Tijara',
    arabic: 'التجارة',
    aliases: ['Al-Tijara'],
    in: DAMASCUS,
    type: 'Neighborhood',
    lat: 33.524,
    lng: 36.308,
  },
  {
    name: 'Barzeh',
    arabic: 'برزة',
    aliases: ['Barza'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.55,
    lng: 36.318,
  },
  {
    name: 'Qaboun',
    arabic: 'القابون',
    aliases: ['Al-Qaboun'],
    in: DAMASCUS,
    type: 'District',
    lat: 33.544,
    lng: 36.334,
  },
  { name: 'Damascus University', arabic: 'جامعة دمشق', in: DAMASCUS, type: 'POI', lat: 33.511, lng: 36.29 },
  {
    name: 'Jaramana',
    arabic: 'جرمانا',
    aliases: ['Jaramanah'],
    in: RIF,
    type: 'City',
    lat: 33.486,
    lng: 36.346,
  },
  {
    name: 'Sahnaya',
    arabic: 'صحنايا',
    aliases: ['Sehnaya'],
    in: RIF,
    type: 'City',
    lat: 33.437,
    lng: 36.243,
  },
  {
    name: 'Qudsaya',
    arabic: 'قدسيا',
    aliases: ['Qudsayya'],
    in: RIF,
    type: 'City',
    lat: 33.546,
    lng: 36.235,
  },
  {
    name: 'Zabadani',
    arabic: 'الزبداني',
    aliases: ['Al-Zabadani'],
    in: RIF,
    type: 'City',
    lat: 33.725,
    lng: 36.1,
  },
  { name: 'Bloudan', arabic: 'بلودان', aliases: ['Bludan'], in: RIF, type: 'City', lat: 33.73, lng: 36.13 },
  {
    name: 'Damascus International Airport',
    arabic: 'مطار دمشق الدولي',
    in: RIF,
    type: 'POI',
    lat: 33.4114,
    lng: 36.5156,
  },
  { name: 'Aleppo', arabic: 'حلب', aliases: ['Halab'], type: 'City', lat: 36.2021, lng: 37.1343 },
  { name: 'Homs', arabic: 'حمص', aliases: ['Hims'], type: 'City', lat: 34.7324, lng: 36.7137 },
  { name: 'Hama', arabic: 'حماة', aliases: ['Hamah'], type: 'City', lat: 35.1318, lng: 36.7578 },
  {
    name: 'Latakia',
    arabic: 'اللاذقية',
    aliases: ['Lattakia', 'Al-Ladhiqiyah'],
    type: 'City',
    lat: 35.5317,
    lng: 35.7901,
  },
  { name: 'Tartus', arabic: 'طرطوس', aliases: ['Tartous'], type: 'City', lat: 34.889, lng: 35.8866 },
  { name: 'Baniyas', arabic: 'بانياس', aliases: ['Banias'], type: 'City', lat: 35.182, lng: 35.949 },
  { name: 'Daraa', arabic: 'درعا', aliases: ["Dar'a", 'Deraa'], type: 'City', lat: 32.6189, lng: 36.1021 },
  {
    name: 'Suwayda',
    arabic: 'السويداء',
    aliases: ['Sweida', 'As-Suwayda'],
    type: 'City',
    lat: 32.709,
    lng: 36.5695,
  },
  { name: 'Quneitra', arabic: 'القنيطرة', aliases: ['Kuneitra'], type: 'City', lat: 33.126, lng: 35.824 },
  {
    name: 'Deir ez-Zor',
    arabic: 'دير الزور',
    aliases: ['Deir el-Zor', 'Deir Ezzor', 'Dayr az-Zawr'],
    type: 'City',
    lat: 35.3359,
    lng: 40.1408,
  },
  {
    name: 'Raqqa',
    arabic: 'الرقة',
    aliases: ['Ar-Raqqah', 'Rakka'],
    type: 'City',
    lat: 35.9528,
    lng: 39.0079,
  },
  { name: 'Idlib', arabic: 'إدلب', aliases: ['Idleb'], type: 'City', lat: 35.9306, lng: 36.6339 },
  {
    name: 'Hasakah',
    arabic: 'الحسكة',
    aliases: ['Al-Hasakah', 'Hassakeh'],
    type: 'City',
    lat: 36.5024,
    lng: 40.7477,
  },
  { name: 'Qamishli', arabic: 'القامشلي', aliases: ['Qamishlo'], type: 'City', lat: 37.0522, lng: 41.2317 },
  { name: 'Palmyra', arabic: 'تدمر', aliases: ['Tadmur'], type: 'City', lat: 34.556, lng: 38.267 },
];

/** Folds case, Latin accents, Arabic diacritics and the usual Arabic letter variants. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .toLowerCase()
    .replace(/[-'’`]/g, ' ')
    .replace(/\s*[,،]\s*/g, ', ')
    .replace(/\s+/g, ' ')
    .trim();
}

const SYRIA_SUFFIX = /\s*[,،]\s*(syria|سوريا|سورية)\s*$/i;
const ARABIC = /[\u0600-\u06ff]/;

function addressOf(place: Place, arabic: boolean): string {
  if (arabic) return [place.arabic, place.in?.ar, 'سوريا'].filter(Boolean).join('، ');
  return [place.name, place.in?.en, 'Syria'].filter(Boolean).join(', ');
}

function scoreOf(query: string, names: string[]): number {
  let best = 0;
  for (const name of names) {
    if (name === query) return 100;
    if (name.startsWith(query)) best = Math.max(best, 95);
    else if (name.split(' ').some((w) => w.startsWith(query))) best = Math.max(best, 92);
    else if (name.includes(query)) best = Math.max(best, 90);
  }
  return best;
}

export interface Candidate {
  address: string;
  location: { x: number; y: number };
  score: number;
  attributes: { Match_addr: string; Type: string };
}

/** A small Syrian gazetteer answering in the shape of ArcGIS findAddressCandidates. */
export function findCandidates(singleLine: string, maxLocations: number): Candidate[] {
  const query = fold(singleLine.replace(SYRIA_SUFFIX, ''));
  if (!query) return [];
  const arabic = ARABIC.test(singleLine.replace(SYRIA_SUFFIX, ''));
  const scored = PLACES.map((place, order) => {
    const names = [place.name, place.arabic, ...(place.aliases ?? [])].map(fold);
    let score = scoreOf(query, names);
    if (!score) {
      const full = [addressOf(place, false), addressOf(place, true)].map(fold);
      if (full.some((a) => a.includes(query))) score = 85;
    }
    return { place, order, score };
  }).filter((s) => s.score > 0);
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.slice(0, maxLocations).map(({ place, score }) => {
    const address = addressOf(place, arabic);
    return {
      address,
      location: { x: place.lng, y: place.lat },
      score,
      attributes: { Match_addr: address, Type: place.type },
    };
  });
}

/** The gazetteer's cities (not their districts or sights), with their Arabic names. */
export function gazetteerCities(): { name: string; arabic: string; lat: number; lng: number }[] {
  return PLACES.filter((p) => p.type === 'City').map(({ name, arabic, lat, lng }) => ({ name, arabic, lat, lng }));
}
