/** The item details: the picture, the name and cost beside it, the notes below. */
import { dataSetEndpoint } from '../model/endpoints.ts';
import { LeagueofLegendsItem } from '../model/entities.ts';
import { type DetailScreenMember, defineDetailScreen } from '../platform/templates/detail-screen.tsx';
import { Expression } from '../platform/widgets/expression.tsx';
import { Image } from '../platform/widgets/image.tsx';
import { Label } from '../platform/widgets/label.tsx';
import './controller.ts';
import { ITEM_DETAILS } from './lists.tsx';

/** The item details screen. */
export const itemDetails: DetailScreenMember<typeof LeagueofLegendsItem> = {
  flow: 'LeagueofLegends',
  name: ITEM_DETAILS,
  dataSet: 'GetLeagueofLegendsItemById',
  endpoint: dataSetEndpoint(ITEM_DETAILS, 'GetLeagueofLegendsItemById'),
  family: LeagueofLegendsItem,
  title: (row) => row.leagueofLegendsItemAttr.nameAttr,
  body: (row, status) => {
    const item = row.leagueofLegendsItemAttr;
    return (
      <>
        <div class="ThemeGrid_Width10 grid-offset-1 detail-block">
          <Image src={item.imageAttr} class="ThemeGrid_Width3" fetchStatus={status} />
          <div class="ThemeGrid_Width9 ThemeGrid_MarginGutter">
            <div>
              <Expression value={item.nameAttr} fetchStatus={status} />
            </div>
            <Label>
              Cost:
              <Expression value={item.costAttr} class="ThemeGrid_MarginGutter" fetchStatus={status} />
            </Label>
          </div>
        </div>
        <div class="ThemeGrid_Width10 grid-offset-1 detail-block">
          <Expression value={item.notesAttr} fetchStatus={status} />
        </div>
      </>
    );
  },
};

defineDetailScreen(itemDetails);
