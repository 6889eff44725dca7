// The demo register's made-up world: where the branches are, the kinds of asset it holds and
// the words its locations are made of. Deterministic: the seed's random stream picks from it.

/** Where each branch is, for the coordinates of its surveys. */
export const BRANCH_CENTRE: Record<string, [number, number]> = {
  '1': [-6.1754, 106.8272],
  '2': [-6.2615, 106.8106],
  '3': [-6.225, 106.9004],
  '4': [-6.2383, 106.9756],
  '5': [-6.1783, 106.6319],
  '6': [-6.5971, 106.806],
  '7': [-6.9175, 107.6191],
  '8': [-6.732, 108.5523],
  '9': [-7.3274, 108.2207],
  '10': [-7.2575, 112.7521],
  '11': [-7.9666, 112.6326],
  '12': [-7.848, 112.0178],
  '13': [-5.1477, 119.4327],
  '14': [1.4748, 124.8421],
  '15': [-0.8917, 119.8707],
  '16': [3.5952, 98.6722],
  '17': [-2.9761, 104.7754],
  '18': [-0.9471, 100.4172],
  '19': [0.5071, 101.4478],
  '20': [-3.0276, 104.7776],
};

/**
 * One class of assets with the ranges its assets stay within. The entries of a row are not paired
 * with each other: the price range spans the whole row, so a UPS and a server rack share 3,000 to
 * 60,000.
 */
export interface Kind {
  kelas: string;
  /**
   * Relative share of the row. The weights of `KINDS` add up to 100, so each reads as a percentage
   * as long as a change to one is balanced in another.
   */
  weight: number;
  names: readonly string[];
  /**
   * Empty for the buildings and land, so a pick from this list has to allow for nothing being
   * there.
   */
  brands: readonly string[];
  satuan: 'UN' | 'M2' | 'LS';
  /**
   * An upper limit, not the count itself. The M2 rows have 1, since their size is an area and not
   * a number of pieces.
   */
  maxUnits: number;
  /**
   * Zero in the land row, so a division by it needs that case handled first.
   */
  years: number;
  /**
   * Lowest first, highest second.
   */
  price: [number, number];
  /**
   * Set on the car and motorcycle rows only; elsewhere it is undefined, which tests as false.
   */
  vehicle?: boolean;
}

/**
 * Order counts as much as content: moving, adding or removing a row changes what the same random
 * stream picks. Walked from the top, the weights give 3100 the first 22 of 100 and 3200 the next
 * 14, up to 36.
 */
export const KINDS: readonly Kind[] = [
  {
    kelas: '3100',
    weight: 22,
    names: ['Laptop', 'Komputer Desktop', 'Monitor LED', 'Server Rack', 'Switch Jaringan', 'UPS'],
    brands: ['Lenovo', 'Dell', 'HP', 'Asus', 'Acer', 'Cisco', 'APC'],
    satuan: 'UN',
    maxUnits: 6,
    years: 4,
    price: [3_000, 60_000],
  },
  {
    kelas: '3200',
    weight: 14,
    names: ['Printer', 'Mesin Fotokopi', 'Proyektor', 'Mesin Absensi', 'Pesawat Telepon'],
    brands: ['Epson', 'Canon', 'Brother', 'Fuji Xerox', 'Panasonic'],
    satuan: 'UN',
    maxUnits: 4,
    years: 5,
    price: [1_500, 45_000],
  },
  {
    kelas: '4100',
    weight: 8,
    names: ['Mobil Operasional', 'Mobil Dinas', 'Minibus', 'Mobil Boks'],
    brands: ['Toyota', 'Daihatsu', 'Mitsubishi', 'Suzuki', 'Honda'],
    satuan: 'UN',
    maxUnits: 3,
    years: 8,
    price: [180_000, 650_000],
    vehicle: true,
  },
  {
    kelas: '4200',
    weight: 6,
    names: ['Sepeda Motor'],
    brands: ['Honda Vario', 'Yamaha NMAX', 'Suzuki Nex', 'Honda Supra'],
    satuan: 'UN',
    maxUnits: 5,
    years: 5,
    price: [15_000, 40_000],
    vehicle: true,
  },
  {
    kelas: '5100',
    weight: 5,
    names: ['Genset', 'Pompa Air', 'Mesin Hitung Uang', 'Mesin Penghancur Kertas'],
    brands: ['Cummins', 'Perkins', 'Grundfos', 'Glory', 'Secure'],
    satuan: 'UN',
    maxUnits: 2,
    years: 10,
    price: [5_000, 400_000],
  },
  {
    kelas: '6100',
    weight: 24,
    names: ['Meja Kerja', 'Kursi Kerja', 'Lemari Arsip', 'Sofa Tamu', 'Rak Besi', 'Filing Cabinet'],
    brands: ['Chitose', 'Informa', 'Lion', 'Olympic', 'Indachi', 'Brother Furniture'],
    satuan: 'UN',
    maxUnits: 12,
    years: 5,
    price: [800, 12_000],
  },
  {
    kelas: '7100',
    weight: 10,
    names: ['AC Split', 'Instalasi Listrik', 'Kamera CCTV', 'Panel Listrik'],
    brands: ['Daikin', 'Panasonic', 'Schneider', 'Hikvision', 'Sharp'],
    satuan: 'UN',
    maxUnits: 4,
    years: 8,
    price: [3_000, 90_000],
  },
  {
    kelas: '1200',
    weight: 6,
    names: ['Gedung Kantor', 'Rumah Dinas', 'Gudang Arsip', 'Mess Karyawan'],
    brands: [],
    satuan: 'M2',
    maxUnits: 1,
    years: 20,
    price: [800_000, 15_000_000],
  },
  {
    kelas: '1100',
    weight: 5,
    names: ['Tanah Kantor', 'Tanah Kosong', 'Tanah Rumah Dinas'],
    brands: [],
    satuan: 'M2',
    maxUnits: 1,
    years: 0,
    price: [1_000_000, 30_000_000],
  },
];
export const STREETS = [
  'Jl. Merdeka',
  'Jl. Sudirman',
  'Jl. Diponegoro',
  'Jl. Ahmad Yani',
  'Jl. Gatot Subroto',
];
export const ROOMS = [
  'Ruang Kerja',
  'Ruang Rapat',
  'Lobi',
  'Gudang',
  'Ruang Arsip',
  'Pos Satpam',
  'Parkiran',
];
/**
 * Spread into 23 one-letter strings: I, O and Q are absent, so the last index is 22 and not 25.
 */
export const LETTERS = [...'ABCDEFGHJKLMNPRSTUVWXYZ'];
