/*
 * Draws a full page with one card for each of three counts taken from the farm snapshot.
 * reportCounts does the counting and needs no rendering, so it can be used and tested on its own.
 * The view calls it once when it mounts and builds its cards from that stored result, so later
 * changes of the controller's snapshot do not reach the open page.
 */
import { useState } from 'react';
import { Box, Card, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import type { AppStrings } from '../../core/AppStrings';
import { numberText } from '../../core/numberText';
import { Pictures } from '../../ui/pictures';
import { FullPage } from '../../ui/FullPage';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import type { FarmSnapshot } from '../../sync/farmData';
import { ViewColours } from '../../ui/viewColours';

export interface ReportsViewProps {
  controller: AppControllerApi;
  strings: AppStrings;
  onClose: () => void;
}

export interface ReportCounts {
  herdStructure: number;
  activeTreatments: number;
  vaccinationJournal: number;
}

/** Entry counts of the three report sections; every animal counts, disposed ones included. */
export function reportCounts(snapshot: FarmSnapshot): ReportCounts {
  // Plain list lengths: nothing is filtered by state or date, so activeTreatments is the size of
  // the whole treatments list.
  return {
    herdStructure: snapshot.animals.length,
    activeTreatments: snapshot.treatments.length,
    vaccinationJournal: snapshot.vaccinations.length,
  };
}

/**
 * Three counts of the snapshot as it was when the page opened; reopening shows newer figures.
 */
export function ReportsView({ controller, strings, onClose }: ReportsViewProps) {
  // Passing a function makes React run it on the first render only, and without a setter the
  // result stays fixed. Reading the snapshot directly in the body would let the figures move with
  // each render.
  const [counts] = useState(() => reportCounts(controller.snapshot));
  // Each key serves twice, as the React key and as the catalogue key of the card's label, so
  // renaming one also changes which text is looked up.
  const cards = [
    {
      key: 'herdStructure',
      lead: <Box component="img" src={Pictures.cow} alt="" sx={{ width: 42, height: 42, objectFit: 'contain' }} />,
      figure: counts.herdStructure,
    },
    { key: 'activeTreatments', lead: <MedicalServicesIcon sx={{ color: ViewColours.ink }} />, figure: counts.activeTreatments },
    { key: 'vaccinationJournal', lead: <VaccinesIcon sx={{ color: ViewColours.ink }} />, figure: counts.vaccinationJournal },
  ];

  return (
    <FullPage title={strings.text('reports')} backLabel={strings.text('back')} onBack={onClose}>
      <Box sx={{ p: 2 }}>
        {cards.map((card) => (
          <Card key={card.key} data-testid="report-card" sx={{ mb: 1, borderRadius: '16px' }}>
            <ListItem component="div" sx={{ minHeight: 72, gap: 1 }}>
              <ListItemIcon sx={{ minWidth: 48 }}>{card.lead}</ListItemIcon>
              <ListItemText primary={strings.text(card.key)} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
              <Typography variant="h5" component="span" data-testid="report-figure" sx={{ fontWeight: 800, color: ViewColours.ink }}>
                {numberText(card.figure, strings)}
              </Typography>
            </ListItem>
          </Card>
        ))}
      </Box>
    </FullPage>
  );
}
