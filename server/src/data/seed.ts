// Demo data of the local backend, written on the first start into a new database (unless
// DEMO_DATA=0).
// Everything is deterministic: the same ids and texts on every machine.
// Media paths are relative to server/media/; "{{media}}" inside HTML is replaced with the
// absolute media address of the request when a reply is built.
import { type Transaction, sql } from 'kysely';

import { type Database, syncSequences } from './database.ts';
import type { Tables } from './schema.ts';

/**
 * One album of the demo together with its episodes; the seeding splits it into one albums row and
 * one episodes row per title.
 */
interface AlbumSeed {
  title: string;
  /**
   * Null leaves the album without an introduction; 导游法规解读 is the demo's example of that.
   */
  introduce: string | null;
  /**
   * Decides which media column the album's episodes fill and which clip length they get, so one
   * album never mixes video and audio.
   */
  type: '视频' | '音频';
  /**
   * Stored as a path relative to the media folder, without the "{{media}}" mark that pictures
   * inside the HTML need.
   */
  cover: string;
  content: string;
  /**
   * Titles in playing order: the position becomes the episode's sort, counted from 0, and also
   * settles its id.
   */
  episodes: string[];
}

/**
 * The position settles the ids, so a new album belongs at the end: one put in the middle renumbers
 * the albums and episodes after it. As it stands, seven video albums get ids 1 to 7 and five audio
 * albums 8 to 12, with 37 episodes in all.
 */
const ALBUMS: AlbumSeed[] = [
  {
    title: '西湖十景讲解',
    introduce: '从苏堤春晓到南屏晚钟，逐一讲透西湖十景的由来与讲解要点。',
    type: '视频',
    cover: 'covers/album-01.jpg',
    content:
      '<p>本课程由协会资深导游主讲，围绕西湖十景的历史典故、最佳游览线路和现场讲解技巧展开。</p><p><img src="{{media}}/covers/album-01.jpg"/></p><p>适合初级导游和准备参加等级考核的会员。</p>',
    episodes: [
      '第一讲 苏堤春晓与曲院风荷',
      '第二讲 平湖秋月与断桥残雪',
      '第三讲 柳浪闻莺与花港观鱼',
      '第四讲 雷峰夕照与南屏晚钟',
    ],
  },
  {
    title: '导游礼仪规范',
    introduce: '着装、仪态、语言与接待流程，导游服务礼仪的完整规范。',
    type: '视频',
    cover: 'covers/album-02.jpg',
    content:
      '<p>导游是城市的名片。本课程讲解导游员的职业形象、迎送礼仪、车上服务与景区服务规范。</p><p>课程配有现场示范片段，学完可获得学习积分。</p>',
    episodes: ['第一讲 职业形象与着装', '第二讲 接站与送站礼仪', '第三讲 车上讲解与服务'],
  },
  {
    title: '灵隐寺历史文化',
    introduce: '千年古刹灵隐寺的建筑、造像与禅宗文化讲解。',
    type: '视频',
    cover: 'covers/album-03.jpg',
    content:
      '<p>灵隐寺始建于东晋咸和元年，是杭州最早的名刹。本课程介绍寺院的历史沿革、主要殿堂与飞来峰造像。</p><p>讲解时请提醒游客保持安静，尊重宗教场所的规定。</p>',
    episodes: ['第一讲 灵隐寺的由来', '第二讲 大雄宝殿与药师殿', '第三讲 飞来峰石窟造像'],
  },
  {
    title: '宋城文化解说',
    introduce: '南宋都城临安的市井生活与宋代文化的讲解方法。',
    type: '视频',
    cover: 'covers/album-04.jpg',
    content: '<p>以宋城景区为例，讲解南宋的城市格局、民俗活动和《宋城千古情》演出的背景故事。</p>',
    episodes: ['第一讲 南宋临安城', '第二讲 宋代市井与民俗', '第三讲 千古情演出解说'],
  },
  {
    title: '突发事件处置',
    introduce: '带团途中遇到游客走失、受伤、天气突变时的处置流程。',
    type: '视频',
    cover: 'covers/album-07.jpg',
    content:
      '<p>本课程依据旅游行业安全管理要求编写，讲解常见突发事件的报告流程、现场处置和善后工作。</p><p>学员需掌握协会应急联络方式：<b>0571-87001110</b>。</p>',
    episodes: ['第一讲 游客走失的处置', '第二讲 意外受伤与急救常识', '第三讲 恶劣天气下的带团安排'],
  },
  {
    title: '良渚遗址导览',
    introduce: '世界文化遗产良渚古城遗址的考古发现与讲解要点。',
    type: '视频',
    cover: 'covers/album-09.jpg',
    content:
      '<p>良渚古城遗址见证了中华五千多年文明史。本课程介绍遗址的发现过程、城址结构和玉器文化。</p>',
    episodes: ['第一讲 良渚文化概述', '第二讲 古城与水利系统', '第三讲 玉琮与神徽'],
  },
  {
    title: '导游法规解读',
    introduce: null,
    type: '视频',
    cover: 'covers/album-12.jpg',
    content:
      '<p>解读《旅游法》《导游管理办法》中与导游执业相关的条款，结合典型案例说明导游的权利与义务。</p>',
    episodes: ['第一讲 旅游法要点', '第二讲 导游管理办法', '第三讲 典型投诉案例分析'],
  },
  {
    title: '京杭大运河',
    introduce: '从拱宸桥到富义仓，听运河两岸的故事。',
    type: '音频',
    cover: 'covers/album-05.jpg',
    content: '<p>音频课程，适合通勤途中收听。讲述京杭大运河杭州段的历史、桥梁与沿岸历史街区。</p>',
    episodes: ['第一集 运河的开凿', '第二集 拱宸桥的故事', '第三集 桥西历史街区'],
  },
  {
    title: '茶文化与龙井',
    introduce: '西湖龙井的产地、采制与品饮，讲给游客听的茶文化。',
    type: '音频',
    cover: 'covers/album-06.jpg',
    content: '<p>讲解西湖龙井的十八棵御茶、采摘时节、炒制工艺和品饮礼仪。</p>',
    episodes: ['第一集 龙井茶的由来', '第二集 采茶与炒茶', '第三集 品茶的礼仪'],
  },
  {
    title: '西溪湿地生态',
    introduce: '城市湿地的动植物与生态保护讲解。',
    type: '音频',
    cover: 'covers/album-08.jpg',
    content: '<p>介绍西溪国家湿地公园的水系、鸟类与民俗文化，以及带团游览时的生态保护提示。</p>',
    episodes: ['第一集 走进西溪', '第二集 湿地里的鸟类', '第三集 西溪的民俗'],
  },
  {
    title: '千岛湖风光',
    introduce: '千岛湖的形成、主要岛屿与游船讲解。',
    type: '音频',
    cover: 'covers/album-10.jpg',
    content: '<p>千岛湖因新安江水电站建设而成。本课程介绍梅峰岛、龙山岛等主要景点的讲解要点。</p>',
    episodes: ['第一集 千岛湖的形成', '第二集 梅峰揽胜', '第三集 龙山岛与海瑞祠'],
  },
  {
    title: '南宋御街故事',
    introduce: '中山路上的老字号与南宋遗风。',
    type: '音频',
    cover: 'covers/album-11.jpg',
    content: '<p>沿南宋御街步行讲解，介绍御街遗址、胡庆余堂、方回春堂等老字号的历史。</p>',
    episodes: ['第一集 御街的前世今生', '第二集 胡庆余堂', '第三集 老字号里的杭州味道'],
  },
];

/**
 * One message for the messages table. It carries no id, because the database numbers these rows as
 * they are inserted.
 */
interface MessageSeed {
  type: '101' | '102' | '103' | '104';
  level: '1' | '2' | '3';
  title: string;
  publisher: string;
  /**
   * Must be written as "YYYY-MM-DD HH:mm" with leading zeros: the seeding sorts these texts to get
   * the order of time, and "2026-5-9" would sort after "2026-05-18".
   */
  time: string;
  body: string;
}

/**
 * Grouped by type for reading; the order here doesn't reach the database, since the seeding sorts
 * a copy by time. The times stay as written, whatever the day of seeding.
 */
const MESSAGES: MessageSeed[] = [
  {
    type: '103',
    level: '1',
    title: '断桥附近游客拥挤，请注意疏导',
    publisher: '西湖景区管委会',
    time: '2026-05-16 10:20',
    body: '<p>今日上午断桥、白堤一带游客密集，请带团导游控制团队规模，避开北山街入口，注意游客安全。</p>',
  },
  {
    type: '103',
    level: '1',
    title: '灵隐景区临时限流通知',
    publisher: '灵隐景区管理处',
    time: '2026-05-15 09:05',
    body: '<p>因游客量达到瞬时承载上限，灵隐景区自 9:00 起临时限流，预计 11:30 恢复，请合理调整行程。</p>',
  },
  {
    type: '103',
    level: '2',
    title: '南山路一游船码头暂停运营',
    publisher: '西湖游船公司',
    time: '2026-05-12 14:40',
    body: '<p>南山路一号码头因设备检修暂停运营，游客可改至湖滨三号码头乘船。</p>',
  },
  {
    type: '104',
    level: '1',
    title: '关于开展2026年度导游等级考核的通知',
    publisher: '导游协会办公室',
    time: '2026-05-18 08:30',
    body: '<p>各会员：</p><p>2026年度导游等级考核定于6月15日举行，报名截止6月1日。请登录本应用完成学习课程，学习积分将作为考核参考。</p><p><img src="{{media}}/covers/album-12.jpg"/></p><p>导游协会办公室</p>',
  },
  {
    type: '104',
    level: '2',
    title: '协会会员年审工作安排',
    publisher: '导游协会办公室',
    time: '2026-05-10 16:00',
    body: '<p>会员年审工作即日起开始，请尚未完成身份认证的会员及时在“我的—身份认证”中上传身份证照片。</p>',
  },
  {
    type: '104',
    level: '2',
    title: '文明旅游志愿服务招募',
    publisher: '导游协会办公室',
    time: '2026-05-06 11:15',
    body: '<p>为迎接旅游旺季，协会招募文明旅游志愿讲解员，服务地点为湖滨步行街和武林广场。</p>',
  },
  {
    type: '104',
    level: '3',
    title: '五一假期带团服务情况通报',
    publisher: '导游协会办公室',
    time: '2026-05-05 09:00',
    body: '<p>五一假期期间全市导游共接待团队三千余批，未发生重大投诉，感谢各位会员的辛勤付出。</p>',
  },
  {
    type: '101',
    level: '1',
    title: '杭千高速千岛湖方向施工',
    publisher: '交通信息中心',
    time: '2026-05-17 07:45',
    body: '<p>杭千高速千岛湖方向 K85 至 K92 段夜间施工，22:00 至次日 5:00 单车道通行，请旅游大巴提前规划路线。</p>',
  },
  {
    type: '101',
    level: '2',
    title: '北山街周末单向通行',
    publisher: '交通信息中心',
    time: '2026-05-14 18:30',
    body: '<p>周末及节假日北山街实行由东向西单向通行，旅游大巴请在黄龙旅游集散中心换乘。</p>',
  },
  {
    type: '101',
    level: '3',
    title: '龙井路部分路段铺设沥青',
    publisher: '交通信息中心',
    time: '2026-05-09 13:20',
    body: '<p>龙井路茶博馆至龙井村段铺设沥青，通行缓慢，请预留出行时间。</p>',
  },
  {
    type: '102',
    level: '1',
    title: '雷雨大风黄色预警',
    publisher: '市气象台',
    time: '2026-05-18 06:10',
    body: '<p>预计今天午后到傍晚有雷阵雨，局部伴有 8 级以上大风，请暂停游船等水上项目，带领游客到室内避雨。</p>',
  },
  {
    type: '102',
    level: '2',
    title: '未来三天多云转晴',
    publisher: '市气象台',
    time: '2026-05-13 17:00',
    body: '<p>未来三天以多云到晴为主，气温 18 至 28 度，适宜户外游览，请提醒游客注意防晒。</p>',
  },
  {
    type: '102',
    level: '3',
    title: '梅雨季节即将到来',
    publisher: '市气象台',
    time: '2026-05-08 10:00',
    body: '<p>预计今年入梅时间为六月中旬，请导游提前准备雨具，安排好雨天备选行程。</p>',
  },
];

/**
 * Newest first, one script per day from 2026-05-18 back to 2026-05-07. The id is the position plus
 * one, so here the newest script has the smallest id, the reverse of the messages. The paragraphs
 * are plain text that the seeding wraps in p tags.
 */
const ARTICLES: [
  title: string,
  type: string,
  time: string,
  summary: string,
  paragraphs: string[],
][] = [
  [
    '西湖概况导游词',
    '西湖景区',
    '2026-05-18 09:00',
    '各位游客，欢迎来到人间天堂杭州。西湖三面环山，一面临城，湖中有孤山、白堤、苏堤，把湖面分成五个部分。',
    [
      '各位游客朋友们，大家好！欢迎来到“人间天堂”杭州。我是今天的导游，接下来由我陪同大家游览西湖。',
      '西湖位于杭州市区西部，三面环山，一面临城，水面面积约6.4平方千米。湖中的孤山、白堤、苏堤和杨公堤把湖面分成了外西湖、北里湖、西里湖、岳湖和小南湖五个部分。',
      '2011年，杭州西湖文化景观被列入《世界遗产名录》。下面就请大家跟随我，一起去感受“欲把西湖比西子，淡妆浓抹总相宜”的美景。',
    ],
  ],
  [
    '断桥残雪导游词',
    '西湖景区',
    '2026-05-17 15:30',
    '断桥位于白堤东端，是西湖十景之一“断桥残雪”的所在地，也是《白蛇传》中许仙与白娘子相会的地方。',
    [
      '大家现在看到的这座石拱桥就是断桥。每当瑞雪初晴，桥的阳面冰雪消融，阴面却依然白雪皑皑，远望似断非断，故称“断桥残雪”。',
      '民间传说《白蛇传》中，许仙与白娘子就是在这里相遇，使断桥成为一座充满浪漫色彩的桥。',
    ],
  ],
  [
    '苏堤春晓导游词',
    '西湖景区',
    '2026-05-16 10:10',
    '苏堤是北宋诗人苏东坡任杭州知州时疏浚西湖、利用挖出的葑泥堆筑而成的长堤，全长近三千米。',
    [
      '苏堤南起南屏山麓，北到栖霞岭下，全长近三千米，堤上有六座石拱桥，依次为映波、锁澜、望山、压堤、东浦和跨虹。',
      '每到春天，堤上桃红柳绿，晨雾中景色尤为迷人，“苏堤春晓”因此位列西湖十景之首。',
    ],
  ],
  [
    '三潭印月导游词',
    '西湖景区',
    '2026-05-15 14:00',
    '三潭印月是西湖中最大的岛屿，岛上有“湖中有岛，岛中有湖”的独特景观，岛南湖面上立着三座石塔。',
    [
      '三潭印月又称小瀛洲，全岛面积约七万平方米，其中水面占六成，形成“湖中有湖，岛中有岛”的园林格局。',
      '岛南的三座石塔建于明代，每逢中秋月夜，塔中点灯，灯光从圆孔中透出，与月影交相辉映。第一套人民币一元纸币的背面图案就是这里。',
    ],
  ],
  [
    '雷峰塔导游词',
    '西湖景区',
    '2026-05-14 09:40',
    '雷峰塔始建于北宋，1924年倒塌，2002年在原址重建。登塔可俯瞰西湖全景，欣赏“雷峰夕照”。',
    [
      '雷峰塔由吴越国王钱俶为庆祝黄妃得子而建，原名黄妃塔。1924年旧塔倒塌，现在的新塔于2002年落成，塔下保存着旧塔的遗址。',
      '傍晚时分，夕阳映照塔身，金光闪烁，这就是西湖十景中的“雷峰夕照”。',
    ],
  ],
  [
    '灵隐寺导游词',
    '灵隐飞来峰',
    '2026-05-13 11:20',
    '灵隐寺始建于东晋咸和元年，由印度僧人慧理创建，是中国佛教禅宗十大古刹之一。',
    [
      '灵隐寺背靠北高峰，面朝飞来峰，始建于公元326年，至今已有一千六百多年历史。',
      '寺内主要建筑有天王殿、大雄宝殿、药师殿等。大雄宝殿中的释迦牟尼坐像高24.8米，是国内最大的香樟木雕佛像之一。',
      '进入寺院请保持安静，不要在殿内拍照，爱护文物古迹。',
    ],
  ],
  [
    '飞来峰造像导游词',
    '灵隐飞来峰',
    '2026-05-12 16:45',
    '飞来峰现存五代至宋元时期的石刻造像三百余尊，是江南地区规模最大的石窟造像群之一。',
    [
      '相传慧理和尚见到此峰，惊叹道：“此乃天竺国灵鹫山之小岭，不知何以飞来？”飞来峰因此得名。',
      '峰上最著名的是南宋时期的布袋弥勒造像，笑口常开，深受游客喜爱。',
    ],
  ],
  [
    '拱宸桥导游词',
    '运河文化',
    '2026-05-11 10:00',
    '拱宸桥是京杭大运河杭州段的标志性古桥，始建于明崇祯年间，是杭州市区现存最高最长的石拱桥。',
    [
      '拱宸桥横跨大运河，全长92米，三孔薄墩联拱，造型优美。“宸”指帝王居住的地方，“拱宸”表示对帝王的欢迎和敬意。',
      '桥西历史街区保留了大量清末民初的建筑，如今是体验运河人家生活的好去处。',
    ],
  ],
  [
    '河坊街导游词',
    '历史街区',
    '2026-05-10 13:30',
    '河坊街是杭州历史文化街区，集中了胡庆余堂、方回春堂等百年老字号，展现了老杭州的市井风貌。',
    [
      '河坊街位于吴山脚下，南宋时是都城临安的商业中心。如今街道两侧仍保留着明清风格的建筑。',
      '胡庆余堂由红顶商人胡雪岩创办，素有“北有同仁堂，南有庆余堂”之称，是国内保存最完整的晚清工商型古建筑群。',
    ],
  ],
  [
    '龙井村导游词',
    '茶文化',
    '2026-05-09 09:15',
    '龙井村是西湖龙井茶的核心产区，村中的十八棵御茶相传为乾隆皇帝所封。',
    [
      '西湖龙井以“色绿、香郁、味甘、形美”四绝著称。龙井村位于风篁岭上，四周群山环抱，云雾缭绕，最适宜茶树生长。',
      '每年清明前采摘的“明前茶”最为珍贵。大家可以在村里体验采茶、观看炒茶，品一杯正宗的龙井。',
    ],
  ],
  [
    '西溪湿地导游词',
    '湿地公园',
    '2026-05-08 14:20',
    '西溪国家湿地公园是我国第一个集城市湿地、农耕湿地和文化湿地于一体的国家湿地公园。',
    [
      '西溪湿地距西湖不到五千米，园区内河港、池塘、湖漾、沼泽交错，被称为“杭州之肾”。',
      '游览时请提醒游客不要投喂野生动物，不要随意丢弃垃圾，共同保护湿地生态。',
    ],
  ],
  [
    '良渚古城遗址导游词',
    '考古遗址',
    '2026-05-07 10:40',
    '良渚古城遗址是实证中华五千多年文明史的圣地，2019年被列入《世界遗产名录》。',
    [
      '良渚古城由宫殿区、内城和外城组成，外围还有规模宏大的水利系统，是世界上最早的水坝系统之一。',
      '遗址出土的玉琮、玉璧上刻有精美的神人兽面纹，体现了良渚先民高超的制玉技艺和统一的精神信仰。',
    ],
  ],
];

/**
 * Dispatches take these in turn by their number modulo 8, so dispatch 1 gets the second entry and
 * dispatch 8 the first.
 */
const AGENCIES: [abbreviation: string, agencyName: string, publisher: string][] = [
  ['浙旅国旅', '浙江省中国旅行社集团有限公司', '王建华'],
  ['杭州春秋', '杭州春秋国际旅行社有限公司', '李敏'],
  ['西湖国旅', '杭州西湖国际旅行社有限公司', '陈建国'],
  ['中青旅杭州', '中青旅（杭州）国际旅行社有限公司', '赵婷'],
  ['携程旅行', '杭州携程国际旅行社有限公司', '孙磊'],
  ['浙江康辉', '浙江康辉国际旅行社有限公司', '周芳'],
  ['途牛杭州', '杭州途牛国际旅行社有限公司', '吴昊'],
  ['开元旅业', '浙江开元旅业集团有限公司', '郑丽'],
];

/**
 * Dispatches step through this list three at a time. That reaches all ten products only because 3
 * and 10 share no factor; with nine products, just three of them would ever be used. The cost is a
 * base to which each dispatch adds 0 to 200.
 */
const PRODUCTS: [name: string, type: string, days: number, meeting: string, cost: number][] = [
  ['西湖经典一日游', '一日游', 1, '西湖断桥东侧停车场', 400],
  ['灵隐寺祈福半日游', '半日游', 1, '灵隐景区北门', 300],
  ['杭州乌镇两日游', '跟团游', 2, '杭州东站西广场', 900],
  ['千岛湖三日游', '跟团游', 3, '杭州汽车西站', 1300],
  ['宋城千古情夜游', '夜游', 1, '宋城景区南门', 350],
  ['西溪湿地生态游', '一日游', 1, '西溪湿地周家村入口', 380],
  ['良渚文化研学游', '研学游', 1, '良渚古城遗址公园南门', 450],
  ['京杭运河游船夜游', '夜游', 1, '武林门码头', 320],
  ['浙东唐诗之路四日游', '跟团游', 4, '杭州东站西广场', 1800],
  ['龙井问茶文化游', '一日游', 1, '龙井村村口', 380],
];

/**
 * A value written twice comes up twice as often: 普通话 holds two of six places, so a third of the
 * dispatches ask for it.
 */
const LANGUAGES = ['普通话', '普通话', '英语', '普通话、粤语', '日语', '韩语'];
/**
 * This list, GENDERS, AGES and CERTIFICATES have four entries each and are picked by the same
 * number, so they move together and give only four combinations. Dispatch 3, for example, takes
 * the last entry of all four. A list of another length would mix them more.
 */
const GRADES = ['初级及以上', '中级及以上', '初级及以上', '高级'];
const GENDERS = ['不限', '不限', '女', '男'];
const AGES = ['25-45岁', '不限', '30岁以上', '22-40岁'];
/**
 * The chosen text appears twice in a dispatch, in its certificates column and as the first
 * condition of its detailed HTML.
 */
const CERTIFICATES = [
  '持有效导游证，服务热情',
  '持有效导游证，有千岛湖带团经验',
  '持有效导游证，熟悉研学课程',
  '持有效导游证，掌握急救常识',
];

/**
 * Start and end move by the same number of days when the data is written, so an activity keeps its
 * length and its hours. endStatus is stored as given and isn't worked out from the dates: an entry
 * whose dates change needs its value checked by hand. 茶艺体验 has a base equal to its limit, 20 of
 * 20.
 */
const GROUPS: {
  name: string;
  image: string;
  introduce: string;
  start: string;
  end: string;
  limit: number;
  base: number;
  endStatus: number;
  mold: string;
}[] = [
  {
    name: '西湖晨跑',
    image: 'activities/activity-1.jpg',
    introduce: '每周六清晨沿北山街、白堤环湖慢跑五公里，跑后一起吃一碗片儿川。',
    start: '2026-06-06 06:00',
    end: '2026-06-06 08:00',
    limit: 40,
    base: 18,
    endStatus: 1,
    mold: '体育健身',
  },
  {
    name: '摄影采风',
    image: 'activities/activity-2.jpg',
    introduce: '跟随专业摄影师走进西溪湿地，学习景区人像与风光拍摄技巧，为游客拍出好照片。',
    start: '2026-06-13 08:30',
    end: '2026-06-13 16:00',
    limit: 25,
    base: 9,
    endStatus: 1,
    mold: '摄影艺术',
  },
  {
    name: '茶艺体验',
    image: 'activities/activity-3.jpg',
    introduce: '在龙井村茶室学习冲泡与品饮礼仪，名额有限。',
    start: '2026-06-20 14:00',
    end: '2026-06-20 17:00',
    limit: 20,
    base: 20,
    endStatus: 1,
    mold: '文化体验',
  },
  {
    name: '红色研学',
    image: 'activities/activity-4.jpg',
    introduce: '参观浙江革命历史纪念馆，学习红色讲解词的写作与讲述。',
    start: '2026-05-01 09:00',
    end: '2026-05-01 12:00',
    limit: 50,
    base: 47,
    endStatus: 0,
    mold: '党建学习',
  },
  {
    name: '登山徒步',
    image: 'activities/activity-5.jpg',
    introduce: '从灵隐出发，经北高峰、韬光寺到龙井，全程约十二公里，请穿好登山鞋。',
    start: '2026-06-27 07:30',
    end: '2026-06-27 15:30',
    limit: 30,
    base: 11,
    endStatus: 1,
    mold: '户外运动',
  },
  {
    name: '英语讲解沙龙',
    image: 'activities/activity-6.jpg',
    introduce: '外籍志愿者陪练西湖英文讲解，提升入境游带团能力。',
    start: '2026-07-04 19:00',
    end: '2026-07-04 21:00',
    limit: 30,
    base: 6,
    endStatus: 1,
    mold: '语言学习',
  },
];

/**
 * The position plus one becomes the enterprise's id, which its news rows refer to. An empty news
 * list doesn't mean no news: the seeding replaces it with 25 generated titles.
 */
const ENTERPRISES: {
  name: string;
  logo: string;
  phone: string;
  product: string;
  attendant: string;
  type: string;
  news: string[];
}[] = [
  {
    name: '杭州湖光旅游服务有限公司',
    logo: 'logos/enterprise-1.png',
    phone: '0571-87001234',
    product: '西湖游船、景区讲解、定制线路',
    attendant: '导游派遣、团队接待、会务服务',
    type: '旅行服务',
    news: [],
  },
  {
    name: '钱塘国际旅行社有限公司',
    logo: 'logos/enterprise-2.png',
    phone: '0571-86012345',
    product: '入境游、出境游、国内跟团游',
    attendant: '签证代办、机票酒店预订',
    type: '旅行社',
    news: ['钱塘国旅开通日韩入境游专线', '暑期亲子研学线路发布', '招募英语、日语导游'],
  },
  {
    name: '西溪湿地旅游发展有限公司',
    logo: 'logos/enterprise-3.png',
    phone: '0571 8888 6666',
    product: '湿地游船、生态研学',
    attendant: '景区讲解、活动策划',
    type: '景区管理',
    news: ['西溪湿地花朝节开幕', '湿地生态讲解员培训班开班', '夜游西溪线路试运营'],
  },
  {
    name: '运河文化旅游集团',
    logo: 'logos/enterprise-4.png',
    phone: '0571-85556789',
    product: '运河游船、历史街区游',
    attendant: '水上巴士、文化讲解',
    type: '景区管理',
    news: ['运河夜游新增两条航线', '拱宸桥历史街区导览图更新', '运河文化讲解大赛报名'],
  },
  {
    name: '之江酒店管理有限公司',
    logo: 'logos/enterprise-5.png',
    phone: '0571-87776543',
    product: '商务酒店、团队餐饮',
    attendant: '团队住宿、会议接待',
    type: '住宿餐饮',
    news: ['团队住宿协议价公布', '之江酒店获评绿色饭店'],
  },
  {
    name: '千岛湖旅游客运有限公司',
    logo: 'logos/enterprise-6.png',
    phone: '0571-64881234',
    product: '旅游大巴、湖区游船',
    attendant: '团队包车、接送站',
    type: '交通运输',
    news: ['千岛湖旅游专线班次调整', '新增新能源旅游大巴二十辆', '暑期包车预订开始'],
  },
];

/**
 * Ids follow this order, newest first, and the dates are stored as written. The third text is the
 * short content, the fourth the HTML body that goes into the message column.
 */
const SELECTIONS: [title: string, time: string, content: string, body: string][] = [
  [
    '2025年度优秀导游员评选结果公示',
    '2026-05-18 10:00',
    '经会员推荐、专家评审，拟评选张丽华等二十名同志为2025年度优秀导游员，现予公示。',
    '<p>经会员推荐、游客评价和专家评审，拟评选以下同志为2025年度优秀导游员：</p><p>张丽华、王海涛、陈思琪、刘洋、赵雪梅等二十名同志。</p><p>公示期为七天，如有异议请联系协会办公室。</p>',
  ],
  [
    '“金牌讲解员”评选活动通知',
    '2026-05-12 09:30',
    '面向全体会员开展“金牌讲解员”评选，报名截止6月10日。',
    '<p>为提升导游讲解水平，协会决定开展“金牌讲解员”评选活动。</p><p>参评者需提交一段不超过五分钟的讲解视频，由评委和游客共同打分。</p>',
  ],
  [
    '文明旅游先进集体推荐名单',
    '2026-05-05 15:00',
    '钱塘国旅等八家会员单位被推荐为文明旅游先进集体。',
    '<p>钱塘国际旅行社、西溪湿地旅游发展公司等八家会员单位被推荐为文明旅游先进集体。</p>',
  ],
  [
    '最美导游故事征集',
    '2026-04-28 11:00',
    '征集带团途中温暖人心的真实故事，优秀作品将在协会公众号刊发。',
    '<p>请以文字或视频形式讲述您带团途中的难忘故事，字数一千字以内。</p>',
  ],
  [
    '2025年度游客满意度之星揭晓',
    '2026-04-20 10:00',
    '根据全年游客评价，评出游客满意度之星十名。',
    '<p>根据全年游客评价数据，评出游客满意度之星十名，每人奖励培训学时五课时。</p>',
  ],
  [
    '导游讲解大赛获奖名单',
    '2026-04-10 14:30',
    '第六届导游讲解大赛圆满落幕，一等奖三名、二等奖六名、三等奖十名。',
    '<p>第六届导游讲解大赛于四月八日在西湖文化广场举行，共有八十名会员参赛。</p><p><img src="{{media}}/activities/activity-6.jpg"/></p>',
  ],
];

/**
 * Pads to two digits (5 gives "05") and leaves longer numbers as they are. The fixed width is what
 * lets the dates built here be compared as text.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** Adds days to a date written as YYYY-MM-DD and formats it back. */
function addDays(date: string, days: number): string {
  // Read as midnight UTC, and written back with the UTC getters below, so that the server's own
  // time zone can't move the result to a neighbouring day.
  const d = new Date(`${date}T00:00:00Z`);
  // A day outside the month rolls over: 2026-05-01 plus 31 sets day 32 and gives 2026-06-01, while
  // 2026-05-02 minus 10 sets day -8 and gives 2026-04-22.
  d.setUTCDate(d.getUTCDate() + days);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * Takes an entry by a number that may exceed the list's length, wrapping round to the start. The
 * same index gives the same entry on each run, which keeps the demo data deterministic.
 */
function pick<T>(list: readonly T[], index: number): T {
  const value = list[index % list.length];
  // An empty list ends up here, since a remainder by 0 is NaN and no entry has that index. A
  // negative index that isn't a multiple of the length fails the same way.
  if (value === undefined) throw new Error('empty seed list');
  return value;
}

/** Number of dispatches in the demo data (more than the app's limit of 100). */
export const DEMO_DISPATCH_COUNT = 150;

/** Length of the demo clips under server/media/ (video/lesson-N.webm, audio/lesson-N.mp3). */
const VIDEO_CLIP_SECONDS = 5;
/**
 * Written to each audio episode as its duration, as nothing here measures the files; it has to
 * change together with the clips.
 */
const AUDIO_CLIP_SECONDS = 7;

/** The day the demo's dispatches and activities were written for (Beijing time). */
const DEMO_DAY = '2026-05-18';

/**
 * Days from the demo's own day to the day of seeding (Beijing time): the dispatches and
 * activities move by as many, so that the demo always holds open and closed sign-ups.
 */
function daysSinceDemoDay(now: number): number {
  // Eight hours are added before the UTC date is cut out, which gives Beijing's date: 17:00 UTC on
  // 18 May becomes 01:00 on 19 May, a shift of 1 day.
  const today = new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
  // Both dates are read as midnight UTC, so the difference is a whole number of days. It is
  // negative when the clock stands before the demo's day.
  return Math.round((Date.parse(today) - Date.parse(DEMO_DAY)) / (24 * 3600_000));
}

/** A record's time ("YYYY-MM-DD HH:mm") moved by whole days. */
const shiftTime = (time: string, days: number) =>
  `${addDays(time.slice(0, 10), days)}${time.slice(10)}`;

/** Tables that a database in use has rows in, whoever wrote them. */
const CONTENT_TABLES = ['users', 'albums', 'messages', 'teams', 'enterprises'] as const;

/**
 * Marks the first start of a database (once in its life) and says whether it gets the demo
 * data: only then, with `demo` on, and when the database holds nothing yet (a database of an
 * older server already in use is marked and left alone).
 */
async function isFirstStart(trx: Transaction<Tables>, now: number, demo: boolean) {
  // The insert itself is the test: a name already there changes nothing and reports zero rows. On
  // PostgreSQL, a second server starting at the same time waits here until the first one's
  // transaction ends, then finds the mark; if the first rolled back, the second takes its place.
  const marked = await trx
    .insertInto('database_marks')
    .values({ name: 'first_start', at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  // `demo` is looked at only after the insert, so a first start with the demo off uses up the mark
  // as well, and turning the demo on later writes nothing.
  if (!demo || Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  // One row in any of these tables is enough to call the database used, so the query stops at the
  // first row instead of counting.
  for (const table of CONTENT_TABLES) {
    const rows = await trx.selectFrom(table).select(sql.lit(1).as('one')).limit(1).execute();
    if (rows.length > 0) return false;
  }
  return true;
}

/**
 * Writes the demo data on a new database's first start, with `demo` on; returns whether it
 * did. The decision is marked in the same transaction, so no later start writes the demo (an
 * association that has not yet made its first album keeps its empty catalogue), and of servers
 * starting together on one new database one writes it. `now` is the day of seeding.
 */
export async function seedDemoData(db: Database, now = Date.now(), demo = true): Promise<boolean> {
  // Set inside the transaction and read after it. If the transaction fails, the awaited call
  // throws, so a true value never reaches the caller for data that was rolled back.
  let written = false;
  await db.kysely.transaction().execute(async (trx) => {
    // Returning here still commits the transaction, which keeps the mark just made. Throwing
    // instead would undo it and leave the question open for the next start.
    if (!(await isFirstStart(trx, now, demo))) return;
    written = true;
    // Runs on across the albums, unlike the sort, which starts again at 0 in each: the first album
    // takes episodes 1 to 4, the second 5 to 7.
    let episodeId = 0;
    // The ids are given explicitly because the episodes below work out the same index plus one to
    // name their album.
    const albums = ALBUMS.map((album, index) => ({
      album_id: index + 1,
      album_title: album.title,
      album_introduce: album.introduce,
      album_type: album.type,
      album_image: album.cover,
      album_content: album.content,
    }));
    const episodes = ALBUMS.flatMap((album, index) =>
      album.episodes.map((title, sort) => {
        episodeId += 1;
        // Cycles through the three demo clips, so many episodes share a file: episode 1 uses clip
        // 2, episode 2 clip 3 and episode 3 clip 1.
        const clip = (episodeId % 3) + 1;
        // Exactly one of the two paths is filled, chosen by the album's type, and the duration
        // follows the same choice.
        return {
          episode_id: episodeId,
          album_id: index + 1,
          episode_title: title,
          video_path: album.type === '视频' ? `video/lesson-${clip}.webm` : null,
          audio_path: album.type === '音频' ? `audio/lesson-${clip}.mp3` : null,
          sort,
          duration_s: album.type === '视频' ? VIDEO_CLIP_SECONDS : AUDIO_CLIP_SECONDS,
        };
      }),
    );
    // Albums go in before the episodes that refer to them by id.
    await trx.insertInto('albums').values(albums).execute();
    await trx.insertInto('episodes').values(episodes).execute();

    // Oldest first, so that newer messages get larger ids.
    for (const m of [...MESSAGES].sort((a, b) => a.time.localeCompare(b.time))) {
      // One insert per message, so that the numbers the database assigns follow the sorted order.
      // The loop sorts a copy because sort works in place and would otherwise reorder MESSAGES
      // itself.
      await trx
        .insertInto('messages')
        .values({
          message_type: m.type,
          level_id: m.level,
          title: m.title,
          user_name: m.publisher,
          start_time: m.time,
          message: m.body,
        })
        .execute();
    }

    // The paragraphs enter the HTML unchanged, so a literal "<" or "&" in one has to be written as
    // an entity.
    await trx
      .insertInto('articles')
      .values(
        ARTICLES.map(([title, type, time, summary, paragraphs], index) => ({
          id: index + 1,
          title,
          content: summary,
          auth_time: time,
          type_name: type,
          content_text: paragraphs.map((p) => `<p>${p}</p>`).join(''),
        })),
      )
      .execute();

    // Applies to dispatches and activities only; messages, scripts, news and selections keep the
    // dates they were written with.
    const shift = daysSinceDemoDay(now);
    const teams = [];
    // Each number is both the id and the source of all varied fields, so changing a formula
    // changes existing dispatches, not just new ones. One leaves each day: with a shift of 0,
    // number 1 on 2026-05-02, number 17 on the demo's day and number 150 on 2026-09-28.
    for (let id = 1; id <= DEMO_DISPATCH_COUNT; id += 1) {
      const [abbreviation, agencyName, publisher] = pick(AGENCIES, id);
      // Since the product depends on the number's last digit, and the hour and surcharge on its
      // remainder by 5, a product has the same hour and price wherever it returns. Dispatches 1,
      // 11 and 21 are all 千岛湖三日游 at 08:30 for 1350.
      const [product, productType, days, meeting, cost] = pick(PRODUCTS, id * 3);
      const day = addDays('2026-05-01', id + shift);
      const hour = pick([7, 8, 9, 13, 18], id);
      const certificates = pick(CERTIFICATES, id);
      // Sign-up closes two days before departure at 18:00, so on the day of seeding numbers 1 to
      // 18 are closed and 20 to 150 open; 19 closes that evening. The opening day is the earlier
      // of two dates, found by sorting them as text: with a shift of 0, number 1 opens on
      // 2026-04-22, number 150 on 2026-05-17 instead of in September. product_num stays within 10
      // to 45.
      teams.push({
        id,
        abbreviation,
        agency_name: agencyName,
        user_name: publisher,
        product_name: product,
        product_type: productType,
        start_time: `${day} ${pad(hour)}:30`,
        guide_number: id % 3 === 0 ? 2 : 1,
        product_num: 10 + ((id * 7) % 36),
        aiml_at: meeting,
        product_cost: cost + (id % 5) * 50,
        travel_days: days,
        guide_language: pick(LANGUAGES, id),
        guide_certificates: certificates,
        guide_grade: pick(GRADES, id),
        guide_gender: pick(GENDERS, id),
        guide_age: pick(AGES, id),
        // Sign-up opens ten days before departure, and for every dispatch by the day the
        // data is written at the latest, so that the demo's open dispatches take sign-ups.
        begin_time: `${[addDays(day, -10), addDays(DEMO_DAY, shift - 1)].sort()[0]} 09:00`,
        expire_time: `${addDays(day, -2)} 18:00`,
        is_group: id % 10 === 7 ? 1 : 0,
        detailed_info: `<p>报名条件：</p><ul><li>${certificates}</li><li>导游等级：${pick(GRADES, id)}</li><li>服从旅行社的行程安排</li></ul>`,
        introduction: `<p>${product}是${abbreviation}的常规产品，上一期团队游客满意度达 98%。</p><p>集合地点：${meeting}。</p>`,
      });
    }
    // In slices: SQLite takes at most 32766 parameters in one statement.
    for (let i = 0; i < teams.length; i += 50) {
      // Makes three statements of 50 rows. At 22 columns a row, each carries 1100 parameters, so
      // there is room for more columns or a larger slice.
      await trx
        .insertInto('teams')
        .values(teams.slice(i, i + 50))
        .execute();
    }

    // The activity's start goes into publish_time, the column beside end_time. The limit is
    // repeated in the text of apply_detail and the picture in end_detail, both built from the
    // entry so that they can't disagree with the columns.
    await trx
      .insertInto('interest_groups')
      .values(
        GROUPS.map((g, index) => ({
          group_id: index + 1,
          group_name: g.name,
          image: g.image,
          introduce: g.introduce,
          publish_time: shiftTime(g.start, shift),
          end_time: shiftTime(g.end, shift),
          limit_num: g.limit,
          base_num: g.base,
          end_status: g.endStatus,
          mold: g.mold,
          apply_detail: `<p>面向协会全体会员，限 ${g.limit} 人，报名后等待协会审核。</p>`,
          end_detail: `<p>${g.name}是协会的常设兴趣活动，往期活动照片见协会公众号。</p><p><img src="{{media}}/${g.image}"/></p>`,
        })),
      )
      .execute();

    // Counts across all enterprises, as the ids must be unique in the whole news table: the first
    // enterprise takes 1 to 25 and the second 26 to 28.
    let newsId = 0;
    const news = [];
    for (const [index, e] of ENTERPRISES.entries()) {
      const enterpriseId = index + 1;
      // Each enterprise is written inside the loop while its news is only collected, so all
      // enterprises exist before the first news row that names one.
      await trx
        .insertInto('enterprises')
        .values({
          id: enterpriseId,
          logo: e.logo,
          enterprise_name: e.name,
          enterprise_phone: e.phone,
          enterprise_product: e.product,
          enterprise_attendant: e.attendant,
          enterprise_type_name: e.type,
        })
        .execute();
      // The first enterprise has more news than the app lists (20).
      const titles =
        e.news.length > 0
          ? e.news
          : Array.from({ length: 25 }, (_, i) => `湖光旅游第${i + 1}期导游业务交流会`);
      for (const [i, title] of titles.entries()) {
        newsId += 1;
        // Titles run from newest to oldest, three days apart, at hours from 09 to 16. The 25th
        // title (i = 24) lands 72 days back, on 2026-03-07 at 09:00. These dates don't take the
        // shift.
        news.push({
          id: newsId,
          enterprise_id: enterpriseId,
          title,
          start_time: `${addDays('2026-05-18', -i * 3)} ${pad(9 + (i % 8))}:00`,
          message: `<p>${title}。</p><p>详情请咨询${e.name}，电话 ${e.phone}。</p>`,
        });
      }
    }
    await trx.insertInto('enterprise_news').values(news).execute();

    await trx
      .insertInto('selections')
      .values(
        SELECTIONS.map(([title, time, content, body], index) => ({
          id: index + 1,
          message_type: '101',
          title,
          start_time: time,
          content,
          message: body,
        })),
      )
      .execute();
    // Rows written with explicit ids don't advance a PostgreSQL sequence. Without this step, the
    // next album added would be given id 1 again and fail on its key. It comes after all the
    // inserts and inside the transaction, so the demo data is never committed without it.
    await syncSequences(trx, db.kind);
  });
  // False covers each case in which nothing was written: the demo turned off, a database already
  // marked, or one that already held rows.
  return written;
}
