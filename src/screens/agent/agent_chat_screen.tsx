import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LucideIcon } from 'lucide-react';

export interface AgentChatScreenProps {
  emptyStateText: string;
  emptyStatePicture?: ReactNode;
  conversationStarters: readonly string[];
  starterIcons: readonly LucideIcon[];
  photoStarterText: string;
  /** The chat endpoint, such as "/api/agent/chat". */
  endpoint: string;
}

/** The assistant chat screen. */
export function AgentChatScreen({ emptyStateText, emptyStatePicture }: AgentChatScreenProps) {
  return (
    <Box component="main" sx={{ p: 2 }} data-testid="agent-chat-screen">
      {emptyStatePicture}
      <Typography variant="bodyLarge">{emptyStateText}</Typography>
    </Box>
  );
}
