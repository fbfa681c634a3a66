// The region table of the address book: provinces in order, each with its
// cities, each city with its districts.

export interface RegionCity {
  name: string
  districts: readonly string[]
}

export interface RegionProvince {
  name: string
  cities: readonly RegionCity[]
}

export const REGIONS: readonly RegionProvince[] = [
  {
    name: '北京市',
    cities: [{ name: '北京市', districts: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '通州区'] }],
  },
  {
    name: '上海市',
    cities: [{ name: '上海市', districts: ['黄浦区', '徐汇区', '静安区', '浦东新区', '闵行区', '杨浦区'] }],
  },
  {
    name: '广东省',
    cities: [
      { name: '广州市', districts: ['越秀区', '天河区', '海珠区', '番禺区', '白云区'] },
      { name: '深圳市', districts: ['福田区', '罗湖区', '南山区', '宝安区', '龙岗区'] },
      { name: '佛山市', districts: ['禅城区', '南海区', '顺德区'] },
    ],
  },
  {
    name: '浙江省',
    cities: [
      { name: '杭州市', districts: ['上城区', '拱墅区', '西湖区', '滨江区', '余杭区'] },
      { name: '宁波市', districts: ['海曙区', '江北区', '鄞州区'] },
      { name: '舟山市', districts: ['定海区', '普陀区', '岱山县', '嵊泗县'] },
    ],
  },
  {
    name: '江苏省',
    cities: [
      { name: '南京市', districts: ['玄武区', '秦淮区', '鼓楼区', '建邺区'] },
      { name: '苏州市', districts: ['姑苏区', '吴中区', '相城区', '工业园区'] },
    ],
  },
  {
    name: '福建省',
    cities: [
      { name: '福州市', districts: ['鼓楼区', '台江区', '仓山区'] },
      { name: '厦门市', districts: ['思明区', '湖里区', '集美区'] },
      { name: '南平市', districts: ['延平区', '武夷山市', '建阳区'] },
    ],
  },
  {
    name: '江西省',
    cities: [
      { name: '南昌市', districts: ['东湖区', '西湖区', '青山湖区'] },
      { name: '赣州市', districts: ['章贡区', '南康区', '信丰县', '寻乌县'] },
    ],
  },
  {
    name: '四川省',
    cities: [
      { name: '成都市', districts: ['锦江区', '青羊区', '武侯区', '成华区', '双流区'] },
      { name: '雅安市', districts: ['雨城区', '名山区'] },
    ],
  },
  {
    name: '云南省',
    cities: [
      { name: '昆明市', districts: ['五华区', '盘龙区', '官渡区'] },
      { name: '普洱市', districts: ['思茅区', '宁洱县'] },
    ],
  },
]

export const provinceNames: readonly string[] = REGIONS.map((p) => p.name)

/** The cities of a province, or none for a name the table does not hold. */
export function citiesOf(province: string): readonly RegionCity[] {
  return REGIONS.find((p) => p.name === province)?.cities ?? []
}
