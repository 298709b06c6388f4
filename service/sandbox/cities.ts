// Cities the sandbox's reverse geocoding knows: the city government's position, its telephone
// area code (the map vendor's `citycode`) and the district it sits in. Province, city and district
// codes are looked up in @vant/area-data by these names.

export interface KnownCity {
  /**
   * Must equal the name in city_list character for character, the ending 市 included, because
   * findCode compares with === and throws when nothing matches. Names are also unique across the
   * list, which amap.test.ts checks by comparing the size of a Set of them with the list's length.
   */
  city: string
  /**
   * Searched only among county codes that begin with the first four digits of the city's code, so
   * a name may recur: 城关区 serves both 拉萨市 and 兰州市, and 新城区 both 西安市 and 呼和浩特市. A district outside
   * its own city makes placeOf throw.
   */
  district: string
  /**
   * A string because the leading zero belongs to the answer, as in 010. It is copied into the
   * address unchanged and identifies no single city: 海口市 and 三亚市 share 0898.
   */
  citycode: string
  /**
   * Decimal degrees, north positive. Latitude stands first here and in distanceKm, while the
   * location query gives longitude first.
   */
  lat: number
  /**
   * Decimal degrees, east positive.
   */
  lng: number
}

/**
 * nearestCity reads the list from the front and changes its choice only for a strictly smaller
 * distance, so the earlier of two equally near entries wins, and an empty list would make it
 * return undefined. It hands back the entry itself, which then keys the address cache, so changing
 * an entry's names after its first lookup would not alter the answer. A new city also takes over
 * the points nearer to it than to its neighbours, which can move the expected results in
 * amap.test.ts.
 */
export const KNOWN_CITIES: KnownCity[] = [
  { city: '北京市', district: '东城区', citycode: '010', lat: 39.9042, lng: 116.4074 },
  { city: '上海市', district: '黄浦区', citycode: '021', lat: 31.2304, lng: 121.4737 },
  { city: '天津市', district: '和平区', citycode: '022', lat: 39.0842, lng: 117.2009 },
  { city: '重庆市', district: '渝中区', citycode: '023', lat: 29.563, lng: 106.5516 },
  { city: '广州市', district: '越秀区', citycode: '020', lat: 23.1291, lng: 113.2644 },
  { city: '深圳市', district: '福田区', citycode: '0755', lat: 22.5431, lng: 114.0579 },
  { city: '东莞市', district: '南城街道', citycode: '0769', lat: 23.02067, lng: 113.75179 },
  { city: '佛山市', district: '禅城区', citycode: '0757', lat: 23.0215, lng: 113.1214 },
  { city: '珠海市', district: '香洲区', citycode: '0756', lat: 22.2707, lng: 113.5767 },
  { city: '惠州市', district: '惠城区', citycode: '0752', lat: 23.1115, lng: 114.4152 },
  { city: '中山市', district: '石岐街道', citycode: '0760', lat: 22.5176, lng: 113.3926 },
  { city: '江门市', district: '蓬江区', citycode: '0750', lat: 22.5787, lng: 113.0819 },
  { city: '汕头市', district: '金平区', citycode: '0754', lat: 23.3541, lng: 116.6819 },
  { city: '杭州市', district: '上城区', citycode: '0571', lat: 30.2741, lng: 120.1551 },
  { city: '宁波市', district: '海曙区', citycode: '0574', lat: 29.8683, lng: 121.544 },
  { city: '温州市', district: '鹿城区', citycode: '0577', lat: 27.9943, lng: 120.6994 },
  { city: '南京市', district: '玄武区', citycode: '025', lat: 32.0603, lng: 118.7969 },
  { city: '苏州市', district: '姑苏区', citycode: '0512', lat: 31.299, lng: 120.5853 },
  { city: '无锡市', district: '梁溪区', citycode: '0510', lat: 31.4912, lng: 120.3119 },
  { city: '常州市', district: '天宁区', citycode: '0519', lat: 31.8107, lng: 119.9741 },
  { city: '合肥市', district: '蜀山区', citycode: '0551', lat: 31.8206, lng: 117.2272 },
  { city: '福州市', district: '鼓楼区', citycode: '0591', lat: 26.0745, lng: 119.2965 },
  { city: '厦门市', district: '思明区', citycode: '0592', lat: 24.4798, lng: 118.0894 },
  { city: '泉州市', district: '鲤城区', citycode: '0595', lat: 24.8741, lng: 118.6759 },
  { city: '南昌市', district: '东湖区', citycode: '0791', lat: 28.682, lng: 115.8579 },
  { city: '济南市', district: '历下区', citycode: '0531', lat: 36.6512, lng: 117.1201 },
  { city: '青岛市', district: '市南区', citycode: '0532', lat: 36.0671, lng: 120.3826 },
  { city: '烟台市', district: '芝罘区', citycode: '0535', lat: 37.4638, lng: 121.4479 },
  { city: '郑州市', district: '中原区', citycode: '0371', lat: 34.7466, lng: 113.6253 },
  { city: '洛阳市', district: '西工区', citycode: '0379', lat: 34.6197, lng: 112.454 },
  { city: '武汉市', district: '江岸区', citycode: '027', lat: 30.5928, lng: 114.3055 },
  { city: '长沙市', district: '岳麓区', citycode: '0731', lat: 28.2282, lng: 112.9388 },
  { city: '南宁市', district: '青秀区', citycode: '0771', lat: 22.817, lng: 108.3665 },
  { city: '桂林市', district: '秀峰区', citycode: '0773', lat: 25.2736, lng: 110.2902 },
  { city: '海口市', district: '龙华区', citycode: '0898', lat: 20.044, lng: 110.1999 },
  { city: '三亚市', district: '吉阳区', citycode: '0898', lat: 18.2528, lng: 109.512 },
  { city: '成都市', district: '青羊区', citycode: '028', lat: 30.5728, lng: 104.0668 },
  { city: '贵阳市', district: '云岩区', citycode: '0851', lat: 26.647, lng: 106.6302 },
  { city: '昆明市', district: '五华区', citycode: '0871', lat: 25.0389, lng: 102.7183 },
  { city: '拉萨市', district: '城关区', citycode: '0891', lat: 29.65, lng: 91.1409 },
  { city: '西安市', district: '新城区', citycode: '029', lat: 34.3416, lng: 108.9398 },
  { city: '兰州市', district: '城关区', citycode: '0931', lat: 36.0611, lng: 103.8343 },
  { city: '西宁市', district: '城中区', citycode: '0971', lat: 36.6171, lng: 101.7782 },
  { city: '银川市', district: '兴庆区', citycode: '0951', lat: 38.4872, lng: 106.2309 },
  { city: '乌鲁木齐市', district: '天山区', citycode: '0991', lat: 43.8256, lng: 87.6168 },
  { city: '呼和浩特市', district: '新城区', citycode: '0471', lat: 40.8426, lng: 111.749 },
  { city: '哈尔滨市', district: '南岗区', citycode: '0451', lat: 45.8038, lng: 126.535 },
  { city: '长春市', district: '朝阳区', citycode: '0431', lat: 43.8171, lng: 125.3235 },
  { city: '沈阳市', district: '沈河区', citycode: '024', lat: 41.8057, lng: 123.4315 },
  { city: '大连市', district: '中山区', citycode: '0411', lat: 38.914, lng: 121.6147 },
  { city: '石家庄市', district: '长安区', citycode: '0311', lat: 38.0428, lng: 114.5149 },
  { city: '太原市', district: '迎泽区', citycode: '0351', lat: 37.8706, lng: 112.5489 },
]
